import { arrowBack, close } from 'ionicons/icons';
import { useRoute } from '../ui/navigator';
import { CircleBtn } from './player/player-buttons';
import './detail-close-button.css';

/**
 * The detail sheets' way out, over the top-left corner of their header, for
 * where there is no system back: "Back" on a page of its own, "Close" on a
 * sheet over another screen.
 */
export function DetailCloseButton() {
  const route = useRoute();
  const onSheet = route.kind === 'sheet';
  return (
    <div className="detail-close">
      <CircleBtn icon={onSheet ? close : arrowBack} label={onSheet ? 'Close' : 'Back'} onTap={() => route.pop()} />
    </div>
  );
}
