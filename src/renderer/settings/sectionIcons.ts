import {
  Brain,
  Cable,
  Code2,
  Plug,
  Server,
  ShieldCheck,
  SlidersHorizontal,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import type { SettingsSection } from '../core/stores';

/** The icon before each section's title; privacy shares the fixed-consent chip's shield. */
export const SETTINGS_SECTION_ICONS: Readonly<Record<SettingsSection, LucideIcon>> = Object.freeze({
  general: SlidersHorizontal,
  privacy: ShieldCheck,
  memory: Brain,
  skills: Sparkles,
  mcp: Plug,
  servers: Server,
  services: Cable,
  developer: Code2,
});
