/** One icon per permission mode, bypass included, so a session the engine put there still shows one. */
import { Box, FilePen, ListChecks, ShieldOff, ShieldQuestion, Zap, type LucideIcon } from 'lucide-react';
import type { PermissionMode } from '../core/model';

export const PERMISSION_MODE_ICONS: Readonly<Record<PermissionMode, LucideIcon>> = Object.freeze({
  default: ShieldQuestion,
  acceptEdits: FilePen,
  auto: Zap,
  sandbox: Box,
  plan: ListChecks,
  bypass: ShieldOff,
});
