import { HoldingView } from '../shell/HoldingView';

export default function ProfileEditScreen() {
  return <HoldingView title="Edit Profile" testID="screen-ProfileEditScreen" />;
}
