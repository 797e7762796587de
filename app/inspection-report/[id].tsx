export { default } from '../../src/orders/InspectionReportScreen';
