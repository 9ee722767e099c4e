/** The unit tests' run: one temporary folder for all of it (see run_folder). */
import { startRunFolder } from './run_folder';

export default function globalSetup(): void {
  startRunFolder('ox-unit-run-');
}
