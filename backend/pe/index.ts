export { handOverToPe, peRouteOf } from './peRoute';
export { partAssistMission, diskpartExtendMission, diskpartExtendScript } from './missions';
