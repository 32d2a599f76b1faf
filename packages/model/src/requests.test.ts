/*
 * Exercises the request forms' schemas together with the texts that show stored requests on
 * screen. The display cases are tables of input and expected text, covering the fallbacks for
 * unreadable or missing values. The schema cases start from a valid request and change one field,
 * so that a refusal can be traced to that field. The day limit is tested both with a fixed time
 * and through the schemas, which read the real clock.
 */
import { describe, expect, it } from 'vitest';
import { appointmentDueDate, mediumDate, orderRequestText, sortByDateScheduled, timePreference } from './request-display';
import { AppointmentSchema, OrderSchema, SelfieSchema, earliestRequestDay } from './requests';
import { drawableImageUrl } from './images';

describe('the due date of an upcoming appointment', () => {
  // Year-day-month is tried first, so 2016-03-08 is day 3 of month 8. In 2016-08-23 the month
  // would be 23, so the second order applies. 2016-31-02 fails both ways and stays as written, and
  // an empty time adds no comma.
  it.each([
    ['2016-03-08', undefined, 'Wed, Aug 3, 2016'],
    ['2016-08-23', undefined, 'Tue, Aug 23, 2016'],
    ['2016-08-23', '10:30 AM', 'Tue, Aug 23, 2016, 10:30 AM'],
    ['next week', undefined, 'next week'],
    ['next week', '9:00 AM', 'next week, 9:00 AM'],
    // any separators, and text after the day is ignored
    ['2016/23/08 10:00', undefined, 'Tue, Aug 23, 2016'],
    // neither reading is a calendar date
    ['2016-31-02', undefined, '2016-31-02'],
    ['2024-29-02', '', 'Thu, Feb 29, 2024'],
  ])('%j with time %j reads %j', (dateScheduled, timeDue, expected) => {
    expect(appointmentDueDate(dateScheduled, timeDue)).toBe(expected);
  });

  // 2016-12-01 is shown as Jan 12 yet sorts after 2016-03-08, shown as Aug 3, because the raw
  // strings are compared; digits precede letters, which puts "next week" last.
  it('sorts by the stored text, not by the date it reads as', () => {
    const sorted = sortByDateScheduled([{ dateScheduled: '2016-12-01' }, { dateScheduled: '2016-03-08' }, { dateScheduled: 'next week' }]);
    expect(sorted.map((a) => a.dateScheduled)).toEqual(['2016-03-08', '2016-12-01', 'next week']);
  });
});

describe('the inbox phrases', () => {
  // The two instants lie half an hour apart on either side of UTC midnight, so the expected day
  // holds whatever time zone the tests run in.
  it.each([
    [new Date('2016-03-08T23:30:00Z'), 'Mar 8, 2016'],
    [new Date('2016-03-09T00:00:00Z'), 'Mar 9, 2016'],
    [undefined, ''],
  ])('%s is %j as a medium date in UTC', (date, expected) => {
    expect(mediumDate(date, 'utc')).toBe(expected);
  });

  it.each([
    ['No Preference', ''],
    [undefined, ''],
    ['morning', 'preferably in the morning.'],
  ])('preferred time %j reads %j', (value, expected) => {
    expect(timePreference(value)).toBe(expected);
  });

  it.each([
    [{ request: 'food', productName: 'Kibble 5kg' }, 'Food (Kibble 5kg)'],
    [{ request: 'prescription' }, 'Prescription'],
    [{}, ''],
  ])('order %j reads %j in the table', (order, expected) => {
    expect(orderRequestText(order)).toBe(expected);
  });
});

/**
 * Both ids are required by all three schemas, so they are spread into requests that should
 * otherwise pass.
 */
const stamps = { userId: 'owner01', vetId: 'practice01' };

describe('the request schemas', () => {
  it('keeps a whole appointment request and names the first missing field by its label', () => {
    const request = {
      name: 'Olivia Owner',
      petId: 'pet0001',
      serviceType: 'Vaccinations',
      appointmentDate: new Date('2030-03-08T00:00:00Z'),
      preferredTime: 'No Preference',
      phone: '+1 (555) 0100-201',
      ...stamps,
    };
    expect(AppointmentSchema.safeParse(request).success).toBe(true);
    // An undefined value gets the "is required" message, whereas a present but unknown choice, as
    // with "Spa day" below, gets "is not one of the choices".
    const missing = AppointmentSchema.safeParse({ ...request, phone: undefined });
    expect(missing.error?.issues[0]?.message).toBe('Phone Number is required');
    expect(AppointmentSchema.safeParse({ ...request, phone: 'call me' }).success).toBe(false);
    expect(AppointmentSchema.safeParse({ ...request, serviceType: 'Spa day' }).error?.issues[0]?.message).toBe('Service is not one of the choices');
  });

  // The limit is the UTC day of the given time less twelve hours: 10:00 on January 3 becomes 22:00
  // on January 2, so January 2 passes; 12:00 becomes midnight on January 3, so it no longer does.
  it.each([
    // at 10:00 UTC it is still yesterday where the day begins last (UTC-12), so yesterday is someone's today
    ['the day before yesterday', '2027-01-01', '2027-01-03T10:00:00Z', false],
    ['yesterday, while it is still today somewhere', '2027-01-02', '2027-01-03T10:00:00Z', true],
    ['yesterday, once it is over everywhere', '2027-01-02', '2027-01-03T12:00:00Z', false],
    ['today', '2027-01-03', '2027-01-03T23:59:00Z', true],
  ])('a request for %s is %s', (_case, day, now, allowed) => {
    expect(new Date(`${day}T00:00:00Z`).getTime() >= earliestRequestDay(new Date(now)).getTime()).toBe(allowed);
  });

  it.each([
    ['an appointment', () => AppointmentSchema, 'appointmentDate', 'Preferred Date may not lie in the past'],
    ['an order', () => OrderSchema, 'pickupDate', 'Pickup Date may not lie in the past'],
  ] as const)('refuses %s for a day that has passed', (_case, schema, field, message) => {
    const parsed = schema().safeParse({ [field]: new Date('2020-01-01T00:00:00Z') });
    // The other required fields are missing too and raise their own issues, so the date's issue is
    // looked up by its path.
    expect(parsed.error?.issues.find((issue) => issue.path[0] === field)?.message).toBe(message);
  });

  it('takes an order without a photo or a product name', () => {
    const order = { request: 'food', petId: 'pet0001', pickupDate: new Date('2030-03-08T00:00:00Z'), phone: '555 010 0201', ...stamps };
    expect(OrderSchema.safeParse(order).success).toBe(true);
    expect(OrderSchema.safeParse({ ...order, request: 'toys' }).success).toBe(false);
  });

  // Each change is spread last and overrides the valid base; an undefined selfieUrl therefore
  // counts as missing.
  it.each([
    ['only a pet name and a photo, ticked by default', {}, true],
    ['a pet name of 51 characters', { petName: 'x'.repeat(51) }, false],
    ['a userId of 2 characters', { userId: 'ab' }, false],
    ['a userId with an underscore', { userId: 'owner_01' }, false],
    ['no photo', { selfieUrl: undefined }, false],
  ])('a selfie with %s: valid %s', (_case, change, valid) => {
    const parsed = SelfieSchema.safeParse({ petName: 'Rex', selfieUrl: 'http://localhost/api/images/x', ...stamps, ...change });
    expect(parsed.success).toBe(valid);
    if (valid) expect(parsed.data?.facebookPermission).toBe(true);
  });

  it('names selfieUrl when the photo is missing', () => {
    const parsed = SelfieSchema.safeParse({ petName: 'Rex', ...stamps });
    // Comparing the whole list also shows that the optional fields left out raise no issue.
    expect(parsed.error?.issues.map((issue) => issue.path.join('.'))).toEqual(['selfieUrl']);
  });
});

// An accepted address comes back unchanged, query included, and a refused one becomes ''.
describe('drawableImageUrl', () => {
  it.each([
    ['https://vets.example.com/api/images/a/b/c', true],
    ['http://127.0.0.1:3000/api/images/a/b/c?token=t', true],
    ['/api/images/selfieImages/selfieImages/x', true],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['javascript:alert(1)', false],
    ['blob:https://vets.example.com/1', false],
    ['', false],
  ])('%s: drawn %s', (url, drawn) => expect(drawableImageUrl(url)).toBe(drawn ? url : ''));
});
