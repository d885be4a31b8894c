import { AuthService } from '@/services/authService';
import { TripService } from '@/services/tripService';
import { TripHistoryState } from '../shared/tripHistory.state';

export interface MyTripsDeps {
  /** Whose trips; the signed-in driver's by default. */
  driverId?: string | null;
  history?: Pick<typeof TripService, 'historyDetailed'>;
  now?: () => Date;
}

/** The driver's own trips. */
export class MyTripsScreenState extends TripHistoryState {
  constructor(deps: MyTripsDeps = {}) {
    const history = deps.history ?? TripService;
    super(async () => {
      const driverId = deps.driverId === undefined ? AuthService.profile?.id : deps.driverId;
      // Without a driver the query would list every trip of the school.
      if (!driverId) throw new Error('No driver is signed in');
      return history.historyDetailed({ driverId });
    }, deps.now);
  }
}
