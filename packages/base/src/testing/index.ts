// Test wiring shared with the app package's tests; never imported by app code.
export { startAccountRig, startStandIn, type AccountRig, type AccountRigOptions, type StandIn } from './accountRig';
export { RecordingServer, type RecordedRequest, type Reply } from '../service/testing/RecordingServer';
