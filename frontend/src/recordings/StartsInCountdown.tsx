import { useEffect, useState } from 'react';
import { useWatchLanguage } from '../i18n';
import { startsInText } from './recording-texts';

export const COUNTDOWN_TICK_MS = 1000;

/** The live "starts in" text of a plan, drawn again every second and when the language changes. */
export function StartsInCountdown({ startsAt }: { startsAt: number }) {
  const language = useWatchLanguage();
  const [text, setText] = useState(() => startsInText(startsAt, Date.now()));
  useEffect(() => {
    setText(startsInText(startsAt, Date.now()));
    const timer = setInterval(() => setText(startsInText(startsAt, Date.now())), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [startsAt, language]);
  return <span className="recording-countdown">{text}</span>;
}
