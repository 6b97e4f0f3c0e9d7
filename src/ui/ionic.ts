import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './ionic-theme.css';

// Ionic serves the pieces people expect of a phone app (pull-to-refresh,
// sheets); it is set up with the shell, after the splash and sign-in.
setupIonicReact({ mode: 'md', animated: true });
