/**
 * Loaded into a browser test's shop server before the server itself (`--import`): the test can
 * move the server's clock on over the IPC channel, as time would pass, without waiting for it.
 * Nothing else of the server changes; its own code reads the time as always.
 */
const realNow = Date.now.bind(Date);
let ahead = 0;
Date.now = () => realNow() + ahead;

process.on('message', (message: unknown) => {
  const ms = (message as { advance?: unknown } | null)?.advance;
  if (typeof ms !== 'number' || !(ms >= 0)) return;
  ahead += ms;
  process.send?.({ now: Date.now() });
});
