export { createInviteLinks, parseInviteLink, type InviteLinks } from './invite-links';
