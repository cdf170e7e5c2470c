/*
 * Builds page bodies as `Html` values: two fixed texts, a download page that depends on the
 * current release, and a notice for when the web app has no build. The page routes and the web app
 * pass the result to `sendHtml`, where `page` adds the doctype, header and footer, so the markup
 * here starts at the `h1`. Values placed in the templates are escaped by the `html` tag, while the
 * literal text goes out as written.
 */
import type { AppRelease } from '../releases/service';
import { type Html, html } from './layout';

// The texts of the service's pages, written for riders and drivers in Nigeria.

export const termsBody = (): Html => html`
<h1>Terms of Service</h1>
<p>Tovanri connects people who need a ride with independent drivers. Drivers name their own price for each request, and you choose the offer you want. By using Tovanri you agree to these terms.</p>
<h2>Your account</h2>
<p>You sign in with your Nigerian phone number and a one-time code. Keep your phone and its lock safe: anyone who holds your unlocked phone can act as you. Tell us at once if you think someone else has used your account.</p>
<h2>Rides and prices</h2>
<p>Each request has a lowest price that drivers may offer, shown to them before they bid. The price you accept is the fare for that trip. You pay it in cash to the driver or from your Tovanri wallet, as you chose when you asked for the ride.</p>
<h2>Drivers</h2>
<p>Drivers must hold a valid licence and vehicle papers, which we check before they can go online. Drivers pay Tovanri a commission on each completed trip, taken from their wallet.</p>
<h2>Behaviour</h2>
<p>Treat each other with respect. Do not use Tovanri to harass anyone, to carry anything unlawful, or to cheat on fares. We may close accounts that break these rules.</p>
<h2>Safety</h2>
<p>In an emergency call 112 first. The alert button in the app records where you are and tells our safety desk, but it does not replace the emergency services.</p>
<h2>Changes</h2>
<p>We may change these terms. When we do, we will tell you in the app before the change takes effect.</p>
`;

/**
 * Nothing is interpolated, so `html` returns the literal unchanged: a bare `&` or `<` meant as
 * text has to be written as an entity by hand.
 */
export const privacyBody = (): Html => html`
<h1>Privacy Policy</h1>
<p>This page explains what Tovanri keeps about you and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your phone number, your name, your photo and, if you prove one, your email address.</li>
<li>Your trips: where they started and ended, the fare, and how it was paid.</li>
<li>For drivers: your vehicle, your documents and your position while you are online or on a trip.</li>
<li>The phones you sign in with, so a trusted phone can skip the code.</li>
<li>Simple usage events from the app, without your phone number.</li>
</ul>
<h2>What we do with it</h2>
<p>We use it to match riders and drivers, to settle fares, to keep trips safe, and to answer you when you contact support. We do not sell your data.</p>
<h2>Who sees what</h2>
<p>During a trip, the rider and driver see each other's first name, photo and phone number, and the rider sees the driver's position. A shared trip link shows the trip's progress but no phone numbers and no fares.</p>
<h2>Your choices</h2>
<p>You can change your name and photo in the app, remove trusted phones from the security screen, and ask us to delete your account at any time.</p>
`;

/**
 * A release without an `apkUrl` gets the same answer as no release at all, since there would be
 * nothing to link to. The `/download` route builds the release with an empty origin, so a package
 * stored here is linked as `/packages/...`.
 */
export const downloadBody = (release: AppRelease | undefined): Html => {
  if (release?.apkUrl) {
    // Each note goes through `html` on its own, so "Maps & chat" becomes `<li>Maps &amp;
    // chat</li>`. The list must hold `Html` items, because the outer template reads `.html` from
    // array entries and does not escape them.
    const notes = (release.notes ?? []).map((n) => html`<li>${n}</li>`);
    return html`
<h1>Download Tovanri</h1>
<p>The newest version for Android is <strong>${release.version}</strong> (build ${release.versionCode}).</p>
<p><a class="button" href="${release.apkUrl}">Download for Android</a></p>
${notes.length > 0 ? html`<h2>What is new</h2><ul>${notes}</ul>` : html``}
<p class="muted">After the download, open the file and allow your phone to install apps from this source when it asks.</p>
`;
  }
  return html`
<h1>Download Tovanri</h1>
<p>No version is available for download right now. Please check back soon.</p>
`;
};

export const webAppMissingBody = (): Html => html`
<h1>Tovanri</h1>
<p>The web app has not been built yet. Run <code>npm run export:web</code> and reload this page.</p>
`;
