// The visitors' phones keep the festival's time zone: day boundaries in tests fall where theirs do,
// whatever zone the machine running them is set to.
process.env['TZ'] = 'America/Sao_Paulo';

// Keep the services' greeting lines out of the test output.
const quiet = () => undefined;
vi.spyOn(console, 'log').mockImplementation(quiet);

// The test document lays nothing out and has no element scrolling; the framework's scrollable
// tab bar scrolls its chosen tab into view, which there is a no-op.
if (typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo() {
    return undefined;
  };
}

// The program screen fetches part of its code once its first cards are drawn, which may come
// after a test file has ended; loaded here beforehand, that late import is answered from memory
// instead of reaching a test environment already torn down.
await import('./pages/home/home-deferred');

export {};
