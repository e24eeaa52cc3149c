// Ctrl-C and SIGTERM for the device check: each aborts the signal, a second one too, so that none
// ends Node while the check puts the device back.
export function interruptions(target = process) {
  const stop = new AbortController();
  for (const name of ['SIGINT', 'SIGTERM']) target.on(name, () => stop.abort());
  return stop.signal;
}
