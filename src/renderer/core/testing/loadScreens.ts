// Window tests draw screens and read them at once: the code the page loads on first use is loaded
// before each file's tests, so a screen is drawn as it will be once its code is there.
import { loadAllOnFirstUse } from '../lazy';

beforeAll(() => loadAllOnFirstUse());
