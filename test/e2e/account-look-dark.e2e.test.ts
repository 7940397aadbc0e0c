/*
 * Runs the shared account and first-run screen checks in dark.
 */
import { describeLooks } from './account-look';

describeLooks('dark');
