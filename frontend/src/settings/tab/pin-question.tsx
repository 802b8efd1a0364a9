import { useState } from 'react';
import type { Profile } from '../../profiles';
import { PinDialog } from '../../profiles/chooser';
import type { PinDialogMode } from '../../profiles/chooser';

/** What the PIN dialog is open for, and what runs with the PIN it gives. */
export interface PinQuestion {
  mode: PinDialogMode;
  reason?: string;
  label?: string;
  then: (pin: string) => Promise<void>;
}

export function usePinQuestion() {
  const [question, setQuestion] = useState<PinQuestion | null>(null);
  const answer = (pin: string) => {
    const asked = question;
    setQuestion(null);
    if (asked) void asked.then(pin);
  };
  return { question, ask: setQuestion, drop: () => setQuestion(null), answer };
}

/** The PIN dialog for the pending question, always on the active profile. */
export function PinQuestionDialog({ pin, profile }: { pin: ReturnType<typeof usePinQuestion>; profile: Profile }) {
  if (!pin.question) return null;
  return (
    <PinDialog
      mode={pin.question.mode}
      profileId={profile.id}
      profileName={profile.name}
      reason={pin.question.reason}
      label={pin.question.label}
      onClose={pin.drop}
      onDone={pin.answer}
    />
  );
}
