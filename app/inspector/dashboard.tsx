export { default } from '../../src/inspector/InspectorDashboardScreen';
