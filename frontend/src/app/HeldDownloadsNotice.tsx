import { useEffect } from 'react';
import { translate, useLanguageStore } from '../i18n';
import { useProfileStore } from '../profiles';
import { useNoticeStore } from '../state';
import { useDownloadsHeld } from './frame-sources';

/** Says in the notice stack that downloads wait while a profile watches; draws nothing itself. */
export function HeldDownloadsNotice() {
  const downloadsHeld = useDownloadsHeld();
  const held = useProfileStore((s) => s.activeProfile !== null) && downloadsHeld;
  const language = useLanguageStore((s) => s.language);
  useEffect(() => {
    // The store refuses a text already shown, so this never doubles the notice on screen.
    if (held) useNoticeStore.getState().say(translate('download.held_title'), translate('download.held_note'));
  }, [held, language]);
  return null;
}
