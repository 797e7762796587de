import { HoldingView } from '../shell/HoldingView';

export default function MyProtectionsScreen() {
  return <HoldingView title="My Protections" testID="screen-MyProtectionsScreen" />;
}
