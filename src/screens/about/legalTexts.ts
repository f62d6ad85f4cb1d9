// The terms of use and the privacy policy. They are held in English only; on a French system the legal
// screen says so above them.

export const LEGAL_UPDATED = '9 December 2026';

/**
 * LegalScreen renders this string as a single text child, so no Markdown or HTML is interpreted:
 * numbers and dashes appear as typed, and a tag would show as plain characters. The line break
 * after the opening backtick does not show, because the screen trims both ends. Inside the
 * wording, a backtick would end the literal and a dollar sign followed by a brace would start an
 * expression, so both need escaping. The first line is a heading of its own and stays English,
 * while the title in the bar comes from the translations.
 */
export const TERMS_OF_USE = `
Terms of use

These terms apply to the ZEMURA Education app. By using the app, you accept them.

1. What the app is
ZEMURA Education gives you past examination papers, marking guides and proposed solutions for your personal study. Papers and guides that you download are stored on your phone and work offline. Proposed solutions and the posts of the ZEMURA Education team are fetched when you are online.

2. No account
You do not need an account to use the app. We never ask for your name, your e-mail address or your phone number.

3. Personal study only
You may share a PDF with your classmates so that you can study together. You may not sell the documents, publish them, print them for sale, use them for any other commercial purpose, or remove the app's branding from them.

4. Proposed solutions
Proposed solutions are provided as they are. They may contain errors, and they are not official answers of any examination board. If you find an error, please report it with the Report button in the document.

5. Fair use
Do not send abusive or false reports, do not disrupt the service, and do not copy the content to offer it elsewhere. An installation that is used abusively may be blocked.

6. Changes and updates
The app, its content and these terms may change. Some updates may be required to keep using the app. The current terms are always available in About.

7. Liability
We do our best to keep the app and its content correct and available, but we give no guarantee. We are not responsible for examination results or for any loss that comes from using the app.

8. Contact
Questions about these terms go to the ZEMURA Education team.
`;

/**
 * These statements describe behaviour that lives elsewhere in the app, so a change to what is
 * sent, stored or asked for has to be matched here. Section 2 lists what leaves the phone and
 * section 3 what stays on it: a new usage event belongs in the first, a new local setting in the
 * second, and a new permission in section 4. LEGAL_UPDATED is shared with the terms of use, so
 * moving the date for a change to this text alone also moves the date shown above the terms. The
 * plain-text and escaping rules of the terms apply here too.
 */
export const PRIVACY_POLICY = `
Privacy policy

This policy explains what the ZEMURA Education app stores on your phone and what it sends. In short: no account, no name and no phone number.

1. Random device ID
When the app is installed, it creates a random device ID. This ID is not linked to you as a person, to your SIM card or to any account, and it is deleted when you remove the app.

2. What is sent, only when you are online
- A daily activity ping with the app version and the platform.
- Anonymous usage events: documents opened or saved, shares, searches, reactions, problem reports, achievements and updates installed. Each event carries the device ID, the app version, the time and the document concerned. Events are queued while you are offline and sent later in small batches.
- Problem reports, with the document, the page, the category and your message.
- Your reactions to posts, one per post.
The app never sends your name, your phone number, your nickname, your contacts or your location. What is sent is used only by the ZEMURA Education team to improve the content.

3. What stays on your phone only
Your study statistics, your daily goal, your achievements, your reminder settings, your nickname, your saved solutions, the last page you read and the posts already loaded stay on your phone. The study reminder is scheduled on your phone and sends nothing.

4. Permissions
- Internet, to download documents and posts.
- Notifications, only when you switch the study reminder on.
- Installing apps, only for an update that you choose in the app.
The app does not use your location, contacts, camera, microphone or photos. When you share the app, it sends its own installation file, and only the fact that you shared it is recorded.

5. Storage and security
The data that is sent is stored on the cloud servers of the app's backend. It is not sold and not given to advertisers. The app shows no ads, and no other company tracks you through it.

6. Blocking
A device ID that is used abusively can be blocked. A blocked installation can no longer use the app.

7. Children
The app is meant for secondary school students. It collects no personal information that identifies a student.

8. Changes and contact
This policy may change with updates of the app. The current version is always available in About. Questions go to the ZEMURA Education team.
`;
