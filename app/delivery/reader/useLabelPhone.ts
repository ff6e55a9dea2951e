import { useCallback, useEffect, useRef, useState } from 'react';

import type { LabelReading, TextLine } from './recipientNumber';

// The rules load with the first text read, so nothing of them comes with the form.
let rules: Promise<typeof import('./recipientNumber')> | null = null;
const loadRules = () => (rules ??= import('./recipientNumber'));

/**
 * The scanner's "手机号码": filled from the label's text as readings settle, with choices where
 * they do not, until the courier types or picks a number. From then on, for the rest of this
 * visit, readings change nothing (and the reader stops). `waybill` is what the barcode gave, so its
 * print on the label is not taken for a number.
 */
export function useLabelPhone(waybill: string) {
  const [phone, setPhoneValue] = useState('');
  const [choices, setChoices] = useState<string[]>([]);
  const [courierSet, setCourierSet] = useState(false);
  // Read by readings that land between the courier's keystroke and the next drawing.
  const byCourier = useRef(false);
  const left = useRef(false);
  const recent = useRef<LabelReading[]>([]);
  const waybillRead = useRef(waybill);
  waybillRead.current = waybill;
  useEffect(
    () => () => {
      left.current = true;
    },
    [],
  );

  const onText = useCallback((lines: TextLine[], frame: number) => {
    void loadRules().then(({ RECENT_READINGS, readLabel, settle }) => {
      if (byCourier.current || left.current) return;
      recent.current = [...recent.current, { ...readLabel(lines, waybillRead.current), frame }].slice(-RECENT_READINGS);
      const settled = settle(recent.current);
      if (settled.number !== undefined) {
        setPhoneValue(settled.number);
        setChoices([]);
      } else if (settled.choices.length > 0) {
        setChoices(settled.choices);
      }
    });
  }, []);

  const setPhone = useCallback((text: string) => {
    byCourier.current = true;
    setCourierSet(true);
    setChoices([]);
    setPhoneValue(text);
  }, []);

  return { phone, setPhone, choices, pick: setPhone, onText: courierSet ? undefined : onText };
}
