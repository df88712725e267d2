// Placeholder entry until start-up is built.
import { registerRootComponent } from 'expo';
import { MyApp } from './MyApp';

export function main() {
  registerRootComponent(MyApp);
}
