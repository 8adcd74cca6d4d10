import { STAFF_ROLES } from '@kerrofest/api-types';
/** The festival team's roles, and which console areas each one may use. The server checks these on every route. */
// the team's roles: a limit of the API, shared with the console
export { STAFF_ROLES } from '@kerrofest/api-types';
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A team member's row. */
export interface StaffRow {
  id: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  created_at: string;
}

export type ConsoleArea =
  'gate' | 'reports' | 'program' | 'invites' | 'dashboard' | 'staff' | 'audit';

const AREAS: Record<ConsoleArea, readonly StaffRole[]> = {
  gate: ['admin', 'gate'],
  reports: ['admin', 'moderator'],
  program: ['admin'],
  invites: ['admin', 'promoter'],
  dashboard: ['admin'],
  staff: ['admin'],
  audit: ['admin'],
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export function mayUse(role: StaffRole, area: ConsoleArea): boolean {
  return AREAS[area].includes(role);
}

/** The areas a role reaches, for the console's menu. */
export function areasOf(role: StaffRole): ConsoleArea[] {
  return (Object.keys(AREAS) as ConsoleArea[]).filter((a) => mayUse(role, a));
}
