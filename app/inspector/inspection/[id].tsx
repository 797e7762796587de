export { default } from '../../../src/inspector/InspectionWorkflowScreen';
