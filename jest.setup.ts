// Every test starts on the in-memory platform; a test that needs other behaviour
// registers its own fake before it touches the shell.
import { registerFakePlatform } from './test_support/fake_platform';

registerFakePlatform();
