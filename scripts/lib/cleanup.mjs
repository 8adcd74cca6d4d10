// Work that must be undone however the command ends: normally, by an error, or by Ctrl-C / SIGTERM / SIGHUP.
// The steps are synchronous because an exiting process runs no more promises.

const steps = new Set();
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let installed = false;

function runAll() {
  for (const step of [...steps].reverse()) {
    steps.delete(step);
    try {
      step();
    } catch (err) {
      console.error(`limpeza: ${err?.message ?? err}`);
    }
  }
}

function onSignal(signal) {
  runAll();
  for (const s of SIGNALS) process.removeListener(s, onSignal);
  // end the way the signal would have ended us, so callers see the usual exit status
  process.kill(process.pid, signal);
}

function install() {
  if (installed) return;
  installed = true;
  process.on('exit', runAll);
  for (const s of SIGNALS) process.on(s, onSignal);
}

/** Registers a synchronous undo step; the returned function drops it once it has been done the ordinary way. */
export function onCleanup(step) {
  install();
  steps.add(step);
  return () => steps.delete(step);
}
