/**
 * Brings the bench's Hermes VM into its cache folder (hermes_vm.ts), so that the quick bench
 * measures the Hermes lines too; CI runs it before `npm test`.
 */
import { hermesVm } from './hermes_vm';

void hermesVm(true).then((vm) => {
  if ('missing' in vm) {
    console.error(`bench: ${vm.missing}`);
    process.exitCode = 1;
  } else console.log(`bench: the Hermes VM is ${vm.path}`);
});
