/*
 * Runs the shared intake contract with one object as both intake and driver.
 */
import { shareIntakeContract } from '../contract/ShareIntake.contract';
import { SimShareIntake } from './SimShareIntake';

shareIntakeContract('SimShareIntake', (initial) => {
  const intake = new SimShareIntake(initial);
  return { intake, driver: intake };
});
