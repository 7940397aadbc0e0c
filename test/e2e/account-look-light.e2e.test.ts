/*
 * Runs the shared account and first-run screen checks in light.
 */
import { describeLooks } from './account-look';

describeLooks('light');
