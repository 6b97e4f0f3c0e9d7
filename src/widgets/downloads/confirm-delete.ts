/*
 * Puts a yes-or-no dialog in front of a download's removal; the returned promise settles only
 * after the deletion has finished, or straight after the answer when nothing is deleted.
 */
import type { DownloadProvider } from '../../services/download-provider';
import { showDialog } from '../../ui/dialog';
import type { NavigatorState } from '../../ui/navigator-state';

/** "Delete Download?": only "Delete" deletes; "Cancel" or dismissing keeps the download. */
export async function confirmDelete(navigator: NavigatorState, provider: DownloadProvider, id: string, name: string): Promise<void> {
  const remove = await showDialog(navigator, {
    title: 'Delete Download?',
    message: `Remove '${name}'?`,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, destructive: true },
    ],
  });
  // Only an explicit `true` deletes, so a dialog closed without an answer counts as a refusal.
  if (remove === true) await provider.deleteDownload(id);
}
