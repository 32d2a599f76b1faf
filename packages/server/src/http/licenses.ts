/**
 * The two licence documents that the apps show in a frame: the pet owner's
 * user licence (mobile app) and the staff's licensing agreement (console).
 *
 * They carry the link pages' headers with one change: the apps embed them, so
 * instead of refusing every frame they allow the server's own origin and the
 * origins that may open the live connection (the dev server, a phone shell).
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../html';
import { page } from './pages';
import { PAGE_HEADERS } from './security-headers';

interface LicenceText {
  title: string;
  paragraphs: readonly string[];
}

export const USER_LICENSE: LicenceText = {
  title: 'Tavrin App User License',
  paragraphs: [
    'This app is provided by your veterinary practice through the Tavrin platform. By choosing "Agree" you accept these terms.',
    'You may use the app to keep your pets\' records, contact your practice, and send it requests. Keep your sign-in details to yourself; you are responsible for what is done with your account.',
    'Your practice sees the details you give in the app and the requests you send. Reminders, appointments and other records shown in the app come from your practice and may be incomplete; they do not replace the advice of your veterinarian. In an emergency, call your practice.',
    'We keep your data only to run the app for you and your practice. You may ask your practice to delete your account at any time.',
    'The app is provided as it is. We may update it and these terms; you will be asked to agree again when the terms change.',
  ],
};

export const ADMIN_AGREEMENT: LicenceText = {
  title: 'Tavrin Licensing Agreement',
  paragraphs: [
    'This agreement covers the use of the Tavrin management console by a veterinary practice and its staff. By choosing "Agree" you accept it for yourself and for the practice you act for.',
    'You may use the console to manage your practice\'s app, its users, messages, rewards and requests. Give access only to people who work for your practice, and keep sign-in details private.',
    'You are responsible for the content your practice publishes to pet owners and for handling owners\' personal data lawfully. Use owners\' data only to care for their pets and to run your practice.',
    'The service is provided as it is. We may change it and this agreement; staff will be asked to agree again when the agreement changes.',
  ],
};

export const LICENSE_PATHS = { user: '/licenses/user-license.html', admin: '/licenses/admin-agreement.html' } as const;

export function licencePage(text: LicenceText): string {
  return page(text.title, [`<h1>${escapeHtml(text.title)}</h1>`, ...text.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)].join('\n'));
}

/** The page headers, with framing allowed for the apps' own origins. */
export function licenceHeaders(frameOrigins: readonly string[]): Record<string, string> {
  // Origins come from checked settings (scheme://host[:port]); anything else is not written into the header.
  const ancestors = ["'self'", ...frameOrigins.filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin))];
  const policy = PAGE_HEADERS['content-security-policy']!.replace("frame-ancestors 'none'", `frame-ancestors ${ancestors.join(' ')}`);
  return { ...PAGE_HEADERS, 'content-security-policy': policy, 'x-frame-options': 'SAMEORIGIN' };
}

export async function licensePages(app: FastifyInstance, options: { frameOrigins: () => readonly string[] }) {
  const pages = [
    [LICENSE_PATHS.user, licencePage(USER_LICENSE)],
    [LICENSE_PATHS.admin, licencePage(ADMIN_AGREEMENT)],
  ] as const;
  for (const [url, html] of pages) {
    app.get(url, (_request, reply) => reply.code(200).headers(licenceHeaders(options.frameOrigins())).type('text/html; charset=utf-8').send(html));
  }
}
