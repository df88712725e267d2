// Where the data server runs from: the repository (through tsx, beside the
// app's toolchain) or the built artifact (npm run build:dataserver: one
// bundle per command in build/dataserver/, the pictures beside them), which
// an operator installs on a machine with nothing but Node. The build defines
// __VANTORA_ARTIFACT__; from the repository it is not defined at all.

import { join, resolve } from 'node:path';

declare const __VANTORA_ARTIFACT__: boolean | undefined;

export const IN_ARTIFACT = typeof __VANTORA_ARTIFACT__ !== 'undefined' && __VANTORA_ARTIFACT__;

/** The repository's root; in the artifact, the folder of its bundles (nothing of the repository is there). */
export const PROJECT_ROOT = IN_ARTIFACT ? __dirname : resolve(__dirname, '..');

/** The product pictures that GET /files/ serves by default. */
export const DEFAULT_PICTURES_DIR = IN_ARTIFACT
  ? join(__dirname, 'pictures')
  : join(PROJECT_ROOT, 'dataserver', 'db', 'pictures');

/** How the operator runs a database command here, for messages that name one. */
export function databaseCommand(subcommand: string): string {
  return IN_ARTIFACT ? `node ${join(__dirname, 'db.js')} ${subcommand}` : `npm run db:${subcommand}`;
}

/** The oldest Node line the data server is built and tested for. */
export const OLDEST_NODE_MAJOR = 20;

/** Stops with exit 2 on a Node older than the data server is built for, before anything else runs. */
export function refuseOldNode(version: string = process.versions.node): void {
  const major = Number(version.split('.')[0]);
  if (major >= OLDEST_NODE_MAJOR) return;
  console.error(`Vantora's data server needs Node.js ${OLDEST_NODE_MAJOR} or later; this is Node.js ${version}.`);
  process.exit(2);
}
