export { SKILLS_OVERLAYS, SKILLS_SETTINGS_SECTIONS } from './overlays';
// The workshop bar loads on first use: see `lazy.ts`.
