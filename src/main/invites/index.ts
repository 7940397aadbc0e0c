export { createInviteLinks } from './invite-links';
