// Every test starts on the in-memory platform; a test that needs other behaviour
// registers its own fake before it touches the shell.
import { registerFakePlatform } from './src/platform/fake';

registerFakePlatform();
