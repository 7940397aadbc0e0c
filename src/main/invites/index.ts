export { createInvitesService } from './service';
