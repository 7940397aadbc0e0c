// Window tests draw screens as the page does, with every area's dialogs, settings sections and
// right-panel tabs registered. Imported once the test file is, so the file's module mocks hold.
// The first import transforms every area; on a busy machine that outlasts the default hook time.
beforeAll(() => import('./areas'), 60_000);
