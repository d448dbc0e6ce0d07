export { partAssistMission, diskpartExtendMission, diskpartExtendScript } from './missions';
