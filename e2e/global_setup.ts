/** The end-to-end run: one temporary folder for all of it (see test_support/run_folder). */
import { startRunFolder } from '../test_support/run_folder';

export default function globalSetup(): void {
  startRunFolder('ox-e2e-run-');
}
