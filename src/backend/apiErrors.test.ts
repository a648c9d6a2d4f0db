/*
 * Checks that failures of backend calls are sorted into the app's fixed error kinds. Tables feed
 * `classifyApiError` either a transport failure with a chosen status or some other thrown value,
 * then compare the name and message of the result with the row.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, TransportFailure, classifyApiError } from './apiErrors';

const answer = (status: number) =>
  new TransportFailure(`Request failed with status ${status}`, { status, body: '' });

describe('classifyApiError', () => {
  // Statuses without a case of their own, here 302, 418 and 599, fall to the default kind, so 599
  // is "unavailable" while 500 is a plain server error.
  it.each([
    [400, 'API_ERROR_400', 'Bad request'],
    [401, 'SERVER_ERROR', 'Server error'],
    [403, 'SERVER_ERROR', 'Server error'],
    [404, 'API_ERROR_404', 'Not found'],
    [418, 'SERVER_UNAVAILABLE', 'Server unavailable'],
    [429, 'SERVER_PERFORMANCE_ISSUES', 'Server performance issues'],
    [500, 'SERVER_ERROR', 'Server error'],
    [501, 'SERVER_ERROR', 'Server error'],
    [502, 'SERVER_ERROR', 'Server error'],
    [503, 'SERVER_UNAVAILABLE', 'Server unavailable'],
    [504, 'SERVER_ERROR', 'Server error'],
    [302, 'SERVER_UNAVAILABLE', 'Server unavailable'],
    [599, 'SERVER_UNAVAILABLE', 'Server unavailable'],
  ])('an answer with status %i is %s', (status, kind, message) => {
    const error = classifyApiError(answer(status));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.status]).toEqual([kind, message, status]);
  });

  // The text '500' does not count as a status: only a positive whole number does.
  it.each([
    ['a failure without an answer', new TransportFailure('no answer')],
    ['an exception of the app', new TypeError('x is undefined')],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
    ['a status that is not a number', { status: '500' }],
  ])('%s is a network error', (_label, failure) => {
    const error = classifyApiError(failure);
    expect([error.name, error.message]).toEqual(['NETWORK_ERROR', 'Network Error']);
  });

  it('keeps the kind of an error that already has one', () => {
    const classified = classifyApiError(answer(429));
    // `toBe` demands the same object, so classifying twice neither wraps the error nor loses its
    // status.
    expect(classifyApiError(classified)).toBe(classified);
    expect(classifyApiError(new ApiError('SERVER_ERROR')).name).toBe('SERVER_ERROR');
  });
});
