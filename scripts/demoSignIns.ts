import type { Database } from '../local-backend/db.ts';

export interface DemoSignIn {
  role: string;
  name: string;
  /** E-mail for school administrators, phone number for drivers and parents. */
  login: string;
}

/** The accounts of the demo school, read from the database so the list never drifts from the seed. */
export async function demoSignIns(db: Database): Promise<DemoSignIn[]> {
  const { rows } = await db.query<{ role: string; full_name: string; phone: string | null; email: string }>(
    `select p.role, p.full_name, p.phone, u.email
       from public.profiles p join auth.users u on u.id = p.id
      order by case p.role when 'admin' then 0 when 'driver' then 1 else 2 end, p.full_name`,
  );
  return rows.map((r) => ({
    role: r.role,
    name: r.full_name,
    login: r.role === 'admin' || !r.phone ? r.email : r.phone,
  }));
}

/** Drivers the demo school has invited who have no account yet: they can try the phone sign-up. */
export async function invitedDrivers(db: Database): Promise<DemoSignIn[]> {
  const { rows } = await db.query<{ full_name: string; phone: string }>(
    `select full_name, phone from public.invitations where status = 'invited' order by full_name`,
  );
  return rows.map((r) => ({ role: 'driver', name: r.full_name, login: r.phone }));
}

const line = (s: DemoSignIn) => `  ${s.role.padEnd(7)} ${s.login.padEnd(34)} ${s.name}`;

export function formatSignIns(signIns: DemoSignIn[], password: string, invited: DemoSignIn[] = []): string {
  const lines = [`Demo sign-ins (password for all: ${password}):`, ...signIns.map(line)];
  if (invited.length) {
    lines.push('Invited, not signed up yet (sign up by phone; the code is in the dev text outbox):');
    lines.push(...invited.map(line));
  }
  return lines.join('\n');
}
