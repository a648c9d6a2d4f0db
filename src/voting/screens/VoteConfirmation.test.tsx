/*
 * Drives the confirmation screen through its URL and checks what each outcome shows, where the
 * buttons lead and when the navigation lock is held. Each rendering test calls `seedStores` before
 * `open`, then reads the lock through `testStores` and the current route through `location`. The
 * lock is set by an effect on mount and cleared by a button or by unmounting, so its value is
 * checked on both sides of those steps. The two count parsers are called directly, without
 * rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import { OutsidePages } from '../../core/settings';
import { installBackButtonHandler } from '../../core/services/backButton';
import { VoteConfirmation, queryCount, submittedCount } from './VoteConfirmation';
import { renderScreen, seedStores } from './votingScreens.testkit';
import { testStores } from '../../core/ui/kernelHarness.testkit';

// Unmounting also runs the screen's effect cleanup, which clears the lock, and keeps one test's
// elements out of the next one's queries.
afterEach(cleanup);

/**
 * The `:status` parameter picks the branch: '1' gives the success screen, any other value the one
 * with the counts.
 */
const ROUTE = '/vote-confirmation/:status';
const open = (path: string, openLink?: (url: string, onClose?: () => void) => boolean) =>
  renderScreen(<VoteConfirmation />, { path, route: ROUTE, ...(openLink ? { openLink } : {}) });
const location = () => screen.getByTestId('location').textContent;

describe('vote confirmation', () => {
  it('holds the lock, so the device back button does nothing, until "Continue" clears it', () => {
    seedStores();
    open('/vote-confirmation/1');
    expect(testStores().appSettings.getState().navigation).toBe(true);
    expect(LocalStore.get(STORAGE_KEYS.navigationLock)).toBe('true');
    let back: (() => void) | undefined;
    let wentBack = 0;
    // The stub stores the handler it is given and returns a no-op function; the second argument
    // counts the times the app really went back.
    installBackButtonHandler({ onBackButton: (h) => ((back = h), () => undefined) }, () => (wentBack += 1), {
      isAndroid: true,
      isIOS: false,
    });
    back?.();
    expect(wentBack).toBe(0);
    expect(screen.getByTestId('vote-confirmation').textContent).toContain('Almost there!');
    fireEvent.click(screen.getByTestId('vote-confirmation-dashboard'));
    expect(testStores().appSettings.getState().navigation).toBe(false);
    expect(location()).toBe('/dashboard');
  });

  it('the survey opens the fund survey and the dashboard follows when it is closed', () => {
    seedStores();
    testStores().fund.getState().setFund({ id: 1, survey_url: 'https://survey.example/s' });
    let onClose: (() => void) | undefined;
    // Returning true tells the screen that the survey opened, so it stays put and leaves only when
    // the stored close callback runs.
    const view = open('/vote-confirmation/1', (_url, close) => ((onClose = close), true));
    fireEvent.click(screen.getByTestId('vote-confirmation-survey'));
    expect(view.openLink).toHaveBeenCalledTimes(1);
    expect(location()).toBe('/vote-confirmation/1');
    expect(testStores().appSettings.getState().navigation).toBe(true);
    onClose?.();
    expect(testStores().appSettings.getState().navigation).toBe(false);
  });

  it('a survey that cannot be opened goes straight to the dashboard', () => {
    seedStores();
    // With false no close callback can be waited for, so the screen calls `leave` in the same
    // click.
    open('/vote-confirmation/1', () => false);
    fireEvent.click(screen.getByTestId('vote-confirmation-survey'));
    expect(location()).toBe('/dashboard');
    expect(testStores().appSettings.getState().navigation).toBe(false);
  });

  // Neither query has `unconfirmed`, which therefore reads as 0 and selects the sentence built
  // from `success` and `error`. The screen does not read `total`.
  it.each([
    ['part of the run went through', 'error=2&success=5&total=7', 2, 5],
    ['the whole run was refused', 'error=12&success=0&total=12', 12, 0],
  ])('status 0 when %s: the counts and a sentence that agrees with them', (_, query, rejected, sent) => {
    seedStores();
    open(`/vote-confirmation/0?${query}`);
    expect(screen.getByTestId('vote-confirmation-rejected').textContent).toBe(`Rejected vote: ${rejected}`);
    expect(screen.getByTestId('vote-confirmation-successful').textContent).toBe(`Successful vote: ${sent}`);
    expect(screen.getByTestId('vote-confirmation-sentence').textContent).toBe(
      `An error occurred.  We were able to submit ${sent} votes, but ${rejected} were rejected.`,
    );
    expect(screen.queryByTestId('vote-confirmation-unconfirmed')).toBeNull();
  });

  it('status 0 leads to the support team and back to My Selection', () => {
    seedStores();
    const view = open('/vote-confirmation/0?error=2&success=5&total=7');
    fireEvent.click(screen.getByTestId('vote-confirmation-support'));
    // Opening the support page does not leave the screen, so the next button is still there to
    // click.
    expect(view.openLink).toHaveBeenCalledWith(OutsidePages.SUPPORT_NORV_REQUEST);
    fireEvent.click(screen.getByTestId('vote-confirmation-got-it'));
    expect(location()).toBe('/my-votes');
    expect(testStores().appSettings.getState().navigation).toBe(false);
  });

  // The number sent is `success + unconfirmed`: 0 + 5 = 5, 5 + 5 = 10 and 0 + 5 = 5. The title and
  // the closing advice depend on `error`: 7 asks for another submission, 0 points to support.
  it.each([
    [
      'some not sent',
      '?error=7&success=0&total=12&unconfirmed=5',
      'Some Votes Not Submitted',
      'An error occurred.  5 votes were sent and are being confirmed. 7 votes were not submitted: they wait in My Selection, to be submitted once the votes sent are confirmed.',
      'Please return to My Selection and submit again.',
    ],
    [
      'some accepted, some unconfirmed',
      '?error=0&success=5&total=10&unconfirmed=5',
      'Votes Awaiting Confirmation',
      'An error occurred.  10 votes were sent and are being confirmed.',
      'If the issue persists, reach out to the Norv support team',
    ],
    [
      'every vote unconfirmed',
      '?error=0&success=0&total=5&unconfirmed=5',
      'Votes Awaiting Confirmation',
      'An error occurred.  5 votes were sent and are being confirmed.',
      'If the issue persists, reach out to the Norv support team',
    ],
  ])(
    'status 0 with unconfirmed votes (%s) says how many were sent and wait for the node',
    (_l, query, title, sentence, next) => {
      seedStores();
      open(`/vote-confirmation/0${query}`);
      const shown = screen.getByTestId('vote-confirmation');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.getByTestId('vote-confirmation-unconfirmed').textContent).toBe(
        'Awaiting confirmation: 5',
      );
      expect(screen.getByTestId('vote-confirmation-sentence').textContent).toBe(sentence);
      expect(screen.getByTestId('vote-confirmation-unconfirmed-text').textContent).toContain(
        'We could not tell whether 5 votes reached the voting node.',
      );
      expect(shown.textContent).toContain(next);
      // The full stop matters: the count line "Rejected vote: 7" is still on the page, and only
      // the sentence about rejected votes ends in "rejected."
      expect(shown.textContent).not.toContain('rejected.');
      expect(shown.textContent).not.toContain('successfully submitted');
    },
  );

  it('leaving by any other way does not leave the app locked', () => {
    seedStores();
    open('/vote-confirmation/1');
    expect(testStores().appSettings.getState().navigation).toBe(true);
    // Unmounts without a click, so only the effect's cleanup can have cleared the lock.
    cleanup();
    expect(testStores().appSettings.getState().navigation).toBe(false);
  });

  // The whole text must be digits: '2x' gives 0 rather than 2, and the minus sign in '-1' fails
  // the pattern too.
  it.each([
    ['3', 3],
    [null, 0],
    ['-1', 0],
    ['2x', 0],
    ['', 0],
  ])('query count %s reads as %i', (text, n) => {
    expect(queryCount(text)).toBe(n);
  });
});

describe('the count handed on by the authorisation screen', () => {
  // Router state is untyped, so the string '7' is refused, not converted. A result of 0 hides the
  // count line on the success screen.
  it.each([
    [{ submitted: 7 }, 7],
    [{ submitted: 0 }, 0],
    [{ submitted: -2 }, 0],
    [{ submitted: 2.5 }, 0],
    [{ submitted: '7' }, 0],
    [null, 0],
    [undefined, 0],
  ])('%o reads as %i', (state, count) => {
    expect(submittedCount(state)).toBe(count);
  });
});
