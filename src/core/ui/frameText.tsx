/**
 * The name and description of a dialog or drawer. A frame is named by its title and described
 * by its message, so a screen reader says both as the frame opens ("Incorrect PIN, dialog, …")
 * instead of leaving the message to be found by exploring. The owner wraps its message in
 * `FrameDescription`; the frame notices it and points its description at it (a frame without
 * one is left undescribed rather than pointing at nothing). `FrameLabel` names a frame that
 * shows no title, without adding a heading to the page.
 */
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';

type Register = (present: boolean) => void;

const DescriptionSlot = createContext<Register | null>(null);

/** The frame's side: whether its content holds a description, and the context that tells it. */
export function useDescriptionSlot() {
  const [present, setPresent] = useState(false);
  return { present, Provider: DescriptionSlot.Provider, register: setPresent };
}

/**
 * The frame's message: the element (a paragraph by default, or the one child with `asChild`)
 * that describes the frame.
 */
export function FrameDescription({
  children,
  asChild = false,
  className,
  'data-testid': testId,
}: {
  children: ReactNode;
  asChild?: boolean;
  className?: string;
  'data-testid'?: string;
}) {
  const register = useContext(DescriptionSlot);
  useLayoutEffect(() => {
    register?.(true);
    return () => register?.(false);
  }, [register]);
  return (
    <Dialog.Description asChild={asChild} className={className} data-testid={testId}>
      {children}
    </Dialog.Description>
  );
}

/** The frame's name where no title is shown: read by assistive technology, not drawn, not a heading. */
export function FrameLabel({ children }: { children: ReactNode }) {
  return (
    <VisuallyHidden.Root asChild>
      <Dialog.Title asChild>
        <span>{children}</span>
      </Dialog.Title>
    </VisuallyHidden.Root>
  );
}
