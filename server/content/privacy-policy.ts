/*
 * Builds the privacy policy page from one fixed block of HTML, passing it with a title to the
 * imported page builder; it takes no input and reads no data.
 */
import { htmlPage } from '../domain/html'

/**
 * The wording makes promises about the rest of the program: which personal data is gathered, what
 * account deletion removes, how passwords are stored. A change to one of those behaviours needs
 * the matching paragraph changed here too.
 */
export function privacyPolicyHtml(): string {
  // The title stands twice, as this call's first argument and as the h1 in the body, so a rename
  // has to touch both.
  return htmlPage(
    'Karvo Privacy Policy',
    `<main>
<h1>Karvo Privacy Policy</h1>
<p>This policy explains what personal data the Karvo app collects, why, and what choices you have.</p>
<h2>What we collect</h2>
<ul>
<li><b>Account data:</b> your e-mail address, username, phone number and gender, and a profile picture if you add one.</li>
<li><b>Trade data:</b> the gift cards you submit, their photos, amounts and review results, and your withdrawals.</li>
<li><b>Bank data:</b> the bank accounts you link for withdrawals.</li>
<li><b>Device and usage data:</b> your device's maker, model and identifier, and which screens and buttons you use, so we can improve the app.</li>
</ul>
<h2>Why we use it</h2>
<ul>
<li>to run your account, review your cards and pay you;</li>
<li>to prevent fraud and meet our legal duties in Nigeria;</li>
<li>to answer you through Live Chat and by e-mail;</li>
<li>to understand how the app is used and make it better.</li>
</ul>
<h2>Who sees it</h2>
<p>Our review team sees the cards you submit. Banks receive what a payout needs. We do not sell your data.</p>
<h2>How long we keep it</h2>
<p>We keep your data while your account is open. When you delete your account we remove your personal data, except the trade records the law requires us to keep.</p>
<h2>Your choices</h2>
<p>You can edit your profile in the app, delete your account under "Account Deletion", and ask us about your data through Live Chat.</p>
<h2>Security</h2>
<p>Passwords are stored only as salted hashes, and your session is protected by a token that only your device holds.</p>
</main>`,
  )
}
