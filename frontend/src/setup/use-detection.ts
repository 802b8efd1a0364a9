import { useEffect, useRef, useState } from 'react';
import { DETECTION_DELAY_MS, DETECTION_MIN_LENGTH, detectSource } from './setup-requests';
import type { SourceDetection } from './setup-requests';

/**
 * The hint of what the one-address field holds: asked once the field has rested, dropped at once
 * when the field is too short or the advanced form is open. An answer is not matched to the address
 * it was asked for, so a late one still sets the hint while the field is eligible.
 */
export function useDetection(address: string, advanced: boolean): SourceDetection | null {
  const [detection, setDetection] = useState<SourceDetection | null>(null);
  const eligible = useRef(false);

  useEffect(() => {
    const trimmed = address.trim();
    eligible.current = !advanced && trimmed.length >= DETECTION_MIN_LENGTH;
    if (!eligible.current) {
      setDetection(null);
      return;
    }
    const timer = setTimeout(() => {
      detectSource(trimmed).then(
        (answer) => {
          if (eligible.current) setDetection(answer);
        },
        () => {
          if (eligible.current) setDetection(null);
        },
      );
    }, DETECTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [address, advanced]);

  // Answers that come after the screen has gone are dropped.
  useEffect(
    () => () => {
      eligible.current = false;
    },
    [],
  );

  return detection;
}
