// The visitors' phones keep the festival's time zone: day boundaries in tests fall where theirs do,
// whatever zone the machine running them is set to.
process.env['TZ'] = 'America/Sao_Paulo';

// Keep the services' greeting lines out of the test output.
const quiet = () => undefined;
vi.spyOn(console, 'log').mockImplementation(quiet);
