/**
 * The quick batch drawer (debug builds): proposal count, choice and batch size. Opening it
 * sets the count to 1, clears the choice and takes the current batch size; "Confirm" hands
 * the three values to the owner once all are filled in, and closes the drawer. Closing it any
 * other way discards the form.
 */
import { useEffect, useState } from 'react';
import { RadioGroup } from 'radix-ui';
import { Message, useMessages } from '../../core/i18n';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { Button } from '../../core/ui/Button';
import styles from './DrawerQuickBatch.module.css';

export type QuickBatchChoice = 'yes' | 'no' | 'random';

export interface QuickBatchRequest {
  count: number;
  choice: QuickBatchChoice;
  batchSize: number;
}

export interface DrawerQuickBatchProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Size of the loaded proposal list: what "Max" sets the count to (1 when empty). */
  maxProposals: number;
  /** The current batch size, the form's starting value. */
  batchSize: number;
  onConfirm: (request: QuickBatchRequest) => void;
}

const CHOICES: readonly QuickBatchChoice[] = ['yes', 'no', 'random'];

/** A whole number of at least 1 typed in a number box; null otherwise. */
export function wholeAtLeastOne(text: string): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export function DrawerQuickBatch({
  open,
  onOpenChange,
  maxProposals,
  batchSize,
  onConfirm,
}: DrawerQuickBatchProps) {
  const text = useMessages();
  const [count, setCount] = useState('1');
  const [choice, setChoice] = useState<QuickBatchChoice | ''>('');
  const [size, setSize] = useState(String(batchSize));

  useEffect(() => {
    if (!open) return;
    setCount('1');
    setChoice('');
    setSize(String(batchSize));
  }, [open, batchSize]);

  const countValue = wholeAtLeastOne(count);
  const sizeValue = wholeAtLeastOne(size);
  const ready = countValue !== null && sizeValue !== null && choice !== '';

  const confirm = () => {
    if (countValue === null || sizeValue === null || choice === '') return;
    onConfirm({ count: countValue, choice, batchSize: sizeValue });
    onOpenChange(false);
  };

  return (
    <BottomSheet
      open={open}
      onOpenChange={onOpenChange}
      title={<Message id="molecules.DrawerQuickBatch.title" />}
      data-testid="quick-batch-drawer"
    >
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        <div className={styles.section}>
          <label htmlFor="quick-batch-count" className={styles.label}>
            <Message id="molecules.DrawerQuickBatch.selectedProposals" />
          </label>
          <div className={styles.row}>
            <input
              id="quick-batch-count"
              className={styles.input}
              type="number"
              inputMode="numeric"
              min={1}
              step={1}
              placeholder={text('molecules.DrawerQuickBatch.selectedProposalsPlaceholder')}
              value={count}
              onChange={(e) => setCount(e.target.value)}
              data-testid="quick-batch-count"
            />
            <Button
              theme="outlined"
              data-testid="quick-batch-max"
              onClick={() => setCount(String(Math.max(1, maxProposals)))}
            >
              <Message id="molecules.DrawerQuickBatch.max" />
            </Button>
          </div>
        </div>
        <fieldset className={styles.section}>
          <legend className={styles.label} id="quick-batch-choice">
            <Message id="molecules.DrawerQuickBatch.choice" />
          </legend>
          <RadioGroup.Root
            className={styles.choices}
            value={choice}
            onValueChange={(value) => setChoice(value as QuickBatchChoice)}
            aria-labelledby="quick-batch-choice"
            orientation="horizontal"
          >
            {CHOICES.map((value) => (
              <label key={value} className={styles.choice}>
                <RadioGroup.Item value={value} className={styles.radio} data-testid={`quick-batch-${value}`}>
                  <RadioGroup.Indicator className={styles.dot} />
                </RadioGroup.Item>
                <Message id={`molecules.DrawerQuickBatch.${value}`} />
              </label>
            ))}
          </RadioGroup.Root>
        </fieldset>
        <div className={styles.section}>
          <label htmlFor="quick-batch-size" className={styles.label}>
            <Message id="molecules.DrawerQuickBatch.batchSize" />
          </label>
          <input
            id="quick-batch-size"
            className={styles.input}
            type="number"
            inputMode="numeric"
            min={1}
            step={1}
            placeholder={text('molecules.DrawerQuickBatch.batchSizePlaceholder')}
            value={size}
            onChange={(e) => setSize(e.target.value)}
            data-testid="quick-batch-size"
          />
        </div>
        <Button type="submit" block disabled={!ready} data-testid="quick-batch-confirm">
          <Message id="molecules.DrawerQuickBatch.button" />
        </Button>
      </form>
    </BottomSheet>
  );
}
