// Keep the services' greeting lines out of the test output.
const quiet = () => undefined;
vi.spyOn(console, 'log').mockImplementation(quiet);
