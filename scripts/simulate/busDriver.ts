import { DEFAULT_DEMO_PASSWORD } from '../../local-backend/server.ts';
import { phoneAccountDomain } from '../../src/config.ts';
import { AuthService } from '../../src/services/authService.ts';
import { BusService } from '../../src/services/busService.ts';
import { db } from '../../src/services/db.ts';
import type { BusRow } from '../../src/services/rows.ts';

/** The drivers of the demo school, each assigned to one of its buses. */
const DEMO_DRIVER_PHONES = ['+254700100201', '+254700100202'];

const demoPassword = () => process.env.LOCAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const normalised = (text: string | null) => (text ?? '').replace(/\s+/g, '').toLowerCase();

function isBus(bus: BusRow, wanted: string | null): boolean {
  if (wanted === null) return true;
  return (
    bus.id === wanted ||
    [bus.bus_name, bus.registration_number].some((n) => normalised(n) === normalised(wanted))
  );
}

/**
 * Signs `db` in as the demo driver of the wanted bus (any demo driver's bus when none is named)
 * and loads the session cache, as the driver's phone does after sign-in.
 */
export async function signInAsDriverOf(wanted: string | null): Promise<{ bus: BusRow; phone: string }> {
  const seen: string[] = [];
  for (const phone of DEMO_DRIVER_PHONES) {
    const email = `${phone.replace(/\D/g, '')}@${phoneAccountDomain}`;
    const { error } = await db.auth.signInWithPassword({ email, password: demoPassword() });
    if (error) throw new Error(`Could not sign in as the demo driver ${phone}: ${error.message}`);
    if (await AuthService.loadSession()) {
      const bus = await BusService.myBus();
      if (bus && isBus(bus, wanted)) return { bus, phone };
      if (bus) seen.push(`${bus.bus_name} (${bus.registration_number})`);
    }
    await AuthService.logout();
  }
  throw new Error(`No demo driver drives the bus "${wanted}"; the demo buses are ${seen.join(', ')}`);
}
