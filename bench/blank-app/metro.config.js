// The blank app borrows the project's node_modules: Metro must be allowed to read them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectModules = path.resolve(__dirname, '..', '..', 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectModules];
config.resolver.nodeModulesPaths = [projectModules];
module.exports = config;
