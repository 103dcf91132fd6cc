import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRootNavigator } from '../main/root_navigator';

// Placeholder until the login screen lands.
export function LoginScreen() {
  const root = useRootNavigator();
  return (
    <>
      <Typography variant="h4">KELVORA</Typography>
      <Button onClick={() => root.replace('/main')}>Continue</Button>
    </>
  );
}
