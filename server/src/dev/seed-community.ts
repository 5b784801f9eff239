/**
 * The association's life in the demo data: friendships around the demo member, events, polls,
 * the published texts, the slides and the chat groups with their history. Members are named by
 * "First Last" as in seed-content.ts.
 */
import type { FriendshipStatus } from '../db/schema';
import type { GroupGlyph, SceneKind } from './media/pictures';
import { ORGANISATION } from './seed-content';

/**
 * One directed record per pair of members. The direction carries meaning while a request is open,
 * since it tells who asked and who has yet to answer. No pair is listed twice below, in either
 * direction, so a new entry should first be checked against both orders.
 */
export interface SeedFriendship {
  /**
   * Full name of the member who made the request. It has to match a seeded member's name letter
   * for letter, as these records carry no ids.
   */
  from: string;
  to: string;
  /**
   * Here 'A' stands for friends, 'S' for a request still waiting for an answer, 'R' for a rejected
   * one and 'D' for a friendship that has ended.
   */
  status: FriendshipStatus;
}

/**
 * The demo member, seen from whose side the first fifteen friendships are chosen. The chat lines
 * further down spell the same name out instead of using this constant, so a change here has to be
 * made there as well.
 */
const ME = 'Priya Raman';

/** Every state around the demo member: friends, requests both ways, rejections and an ended friendship. */
export const FRIENDSHIPS: readonly SeedFriendship[] = [
  { from: ME, to: 'Arjun Nair', status: 'A' },
  { from: 'Kavya Iyer', to: ME, status: 'A' },
  { from: ME, to: 'Aiko Tanaka', status: 'A' },
  { from: 'Aisha Khan', to: ME, status: 'A' },
  { from: ME, to: 'Aditya Bhat', status: 'A' },
  { from: 'Farhan Ali', to: ME, status: 'A' },
  { from: ME, to: 'Vikram Reddy', status: 'A' },
  { from: 'Divya Menon', to: ME, status: 'S' },
  { from: 'Mateo Garcia', to: ME, status: 'S' },
  { from: 'Lakshmi Venkatesh', to: ME, status: 'S' },
  { from: ME, to: 'Deepa Narayanan', status: 'S' },
  { from: ME, to: 'Siddharth Joshi', status: 'S' },
  { from: ME, to: 'Rohit Agarwal', status: 'R' },
  { from: 'Imran Shaikh', to: ME, status: 'R' },
  { from: ME, to: 'Daniel Okafor', status: 'D' },
  { from: 'Arjun Nair', to: 'Aiko Tanaka', status: 'A' },
  { from: 'Arjun Nair', to: 'Kavya Iyer', status: 'A' },
  { from: 'Vikram Reddy', to: 'Karthik Subramanian', status: 'A' },
  { from: 'Vikram Reddy', to: 'Ritu Malhotra', status: 'A' },
  { from: 'Suresh Babu', to: 'Vikram Reddy', status: 'A' },
  { from: 'Ganesh Pillai', to: 'Vikram Reddy', status: 'S' },
  { from: 'Lakshmi Venkatesh', to: 'Meghana Reddy', status: 'A' },
  { from: 'Rahul Deshmukh', to: 'Venkat Rao', status: 'A' },
  { from: 'Sneha Kulkarni', to: 'Elena Petrova', status: 'A' },
  { from: 'Mohammed Irfan', to: 'Harini Gopal', status: 'A' },
  { from: 'Tarun Mehta', to: 'Abhishek Verma', status: 'S' },
  { from: 'Shruti Patil', to: 'Karthik Subramanian', status: 'A' },
  { from: 'Nandini Prasad', to: 'Shruti Patil', status: 'A' },
];

/**
 * An event is placed relative to the seed day, so the demo keeps both past and coming events
 * whenever it is seeded. A negative `inDays` lies in the past: -14 is two weeks before the seed
 * day and 5 is five days after it.
 */
export interface SeedEvent {
  /**
   * Plain text, unlike `description`. Chat lines and the home notice mention some events by title
   * or in passing, so renaming one means reading those texts too.
   */
  title: string;
  subTitle: string;
  location: string;
  /** Days from the seed day. */
  inDays: number;
  /**
   * An HTML fragment, so a literal ampersand is written as `&amp;`. Times and places named in the
   * prose are not derived from the other fields: the mentoring evening's "5:30 pm registration"
   * has to be kept in step with its `startTime` of 17:30 by hand.
   */
  description: string;
  /**
   * The kind of picture to draw. Each kind used below serves two events, which `hue` then tells
   * apart.
   */
  scene: SceneKind;
  /**
   * A colour angle in degrees. The two 'lights' events use 320 and 30, so the same scene does not
   * come out in the same colours twice.
   */
  hue: number;
  /**
   * How many pictures the event has, from 3 to 5 in the list below. It is a count only; no picture
   * files are named here.
   */
  pictures: number;
  /** "HH:MM" in the organisation's time zone; absent: the whole day. */
  startTime?: string;
  /**
   * Same form as `startTime`. The timed events below set both, with the end later on the same day.
   * There is no field for an end date, so an end past midnight could not be told from one before
   * the start.
   */
  endTime?: string;
  /** Places in all; absent: no limit. */
  capacity?: number;
  /** Members' answers, by full name, in the order they gave them. */
  answers?: readonly (readonly [string, 'going' | 'maybe' | 'no'])[];
}

/**
 * Listed from the oldest to the furthest ahead, four past and four coming. The past ones have no
 * times, limit or answers. The coming ones cover the variants: a limit smaller than the number of
 * members going, answers without a limit, a limit with plenty of room, and a whole-day event with
 * neither. The mentoring evening has 4 places but five 'going' answers, so the order of its
 * answers matters: the fifth is the one beyond the limit. Keep that surplus when editing the list,
 * or the full-event case disappears from the demo.
 */
export const EVENTS: readonly SeedEvent[] = [
  {
    title: 'Scholarship Fundraiser Gala',
    subTitle: 'An evening for the Merit Scholarship Fund',
    location: 'HICC, Madhapur',
    inDays: -120,
    scene: 'lights',
    hue: 320,
    pictures: 5,
    description:
      '<p>Our fourth gala raised <strong>₹18.6 lakh</strong> for the Merit Scholarship Fund, enough for twelve full scholarships next year.</p><p>Thank you to every table host, to the Batch of 2013 for the auction prizes, and to the college band for a memorable closing set.</p>',
  },
  {
    title: 'Hussain Sagar Heritage Walk',
    subTitle: 'Sunrise walk with the History Club',
    location: 'Necklace Road',
    inDays: -60,
    scene: 'coast',
    hue: 22,
    pictures: 4,
    description:
      '<p>Forty-two alumni and their families walked from Sanjeevaiah Park to Lumbini Park while Ravi Teja of the History Club told the story of the lake and the city around it.</p><ul><li>Start: 6:00 am at Sanjeevaiah Park gate</li><li>Breakfast at the Eat Street</li></ul>',
  },
  {
    title: 'Alumni Cricket Cup',
    subTitle: 'Eight batches, one trophy',
    location: 'Gymkhana Grounds, Secunderabad',
    inDays: -35,
    scene: 'hills',
    hue: 45,
    pictures: 5,
    description:
      '<p>The <strong>Batch of 2015</strong> lifted the cup after a last-over finish against the Batch of 2018. Harpreet Singh was player of the tournament with 142 runs and 6 wickets.</p><p>Photographs by Farhan Ali.</p>',
  },
  {
    title: "Founders' Day Lecture",
    subTitle: 'Fifty years of engineering education',
    location: 'College Auditorium, Moosapet',
    inDays: -14,
    scene: 'skyline',
    hue: 270,
    pictures: 3,
    description:
      "<p>Prof. Karthik Subramanian looked back at fifty years of the college, from the first workshop shed to today's research centres, and at what the next fifty may ask of us.</p><p>The recording is available from the alumni office.</p>",
  },
  {
    title: 'Careers Mentoring Evening',
    subTitle: 'Meet mentors from twenty companies',
    location: 'T-Hub, Raidurg',
    inDays: 5,
    scene: 'skyline',
    hue: 200,
    pictures: 3,
    startTime: '17:30',
    endTime: '20:30',
    capacity: 4,
    answers: [
      ['Arjun Nair', 'going'],
      ['Kavya Iyer', 'going'],
      ['Daniel Okafor', 'going'],
      ['Sneha Kulkarni', 'going'],
      ['Naveen Kumar', 'going'],
      ['Aisha Khan', 'maybe'],
      ['Rohit Agarwal', 'no'],
    ],
    description:
      '<p>Final-year students and recent graduates meet alumni mentors in small groups: software, core engineering, medicine, law, design and the civil services.</p><ul><li>5:30 pm registration</li><li>6:00 pm mentoring rounds</li><li>8:00 pm dinner</li></ul><p>Mentors, please bring a few copies of your visiting card.</p>',
  },
  {
    title: 'Homecoming Weekend',
    subTitle: 'Annual Alumni Meet',
    location: 'College Grounds, Moosapet',
    inDays: 12,
    scene: 'lights',
    hue: 30,
    pictures: 5,
    startTime: '10:00',
    endTime: '22:00',
    answers: [
      ['Aiko Tanaka', 'going'],
      ['Vikram Reddy', 'going'],
      ['Meghana Reddy', 'going'],
      ['Farhan Ali', 'maybe'],
      ['Suresh Babu', 'going'],
    ],
    description:
      '<p>Two days on campus: campus tours, the alumni awards, a food court run by the students and the music night under the old banyan tree.</p><p><strong>Families are welcome.</strong> Parking is at the east gate; shuttles run from Moosapet metro station.</p>',
  },
  {
    title: 'Batch of 2016: Ten Years On',
    subTitle: 'Reunion dinner',
    location: 'Taj Krishna, Banjara Hills',
    inDays: 30,
    scene: 'coast',
    hue: 12,
    pictures: 4,
    startTime: '19:30',
    endTime: '23:30',
    capacity: 80,
    answers: [
      ['Arjun Nair', 'going'],
      ['Kavya Iyer', 'maybe'],
      ['Aiko Tanaka', 'going'],
      ['Aisha Khan', 'going'],
    ],
    description:
      '<p>Ten years since we threw our caps in the air. Dinner, old photographs and the slideshow that Aditya has been promising since 2016.</p><p>Please confirm in the Events &amp; Reunions chat by the end of the month.</p>',
  },
  {
    title: 'Tree Planting Drive',
    subTitle: 'One thousand saplings for the city',
    location: 'KBR Park, Jubilee Hills',
    inDays: 60,
    scene: 'hills',
    hue: 200,
    pictures: 3,
    description:
      '<p>Together with the forest department we plant a thousand native saplings along the park boundary. Gloves, tools and water are provided.</p><p>Bring a cap and your children: every child plants a tree with their name on it.</p>',
  },
];

/**
 * A poll with its result given as totals. No voters are named, so whoever stores these records has
 * to choose the members that stand behind each figure.
 */
export interface SeedPoll {
  title: string;
  /**
   * The occasion or the body behind the poll, such as the Sports Committee, rather than a
   * continuation of the question.
   */
  subTitle: string;
  /**
   * The short instruction that goes with the options, such as "Pick a month"; the question itself
   * is in `title`.
   */
  pollFor: string;
  /**
   * Stated outright rather than worked out from a date, as a poll carries no dates here.
   */
  closed: boolean;
  /** Options with the number of members that voted for each. */
  options: readonly { title: string; votes: number }[];
}

/**
 * One open and one closed poll, so both states can be seen. The open one adds up to 14 + 7 + 5 + 3
 * = 29 votes and the closed one to 9 + 12 + 4 + 0 = 25. If a member votes once per poll, at least
 * 29 members are needed to cast them. February has no votes on purpose of range: it gives an
 * option whose share is zero.
 */
export const POLLS: readonly SeedPoll[] = [
  {
    title: "Where should we hold next year's Annual Meet?",
    subTitle: 'Annual Meet',
    pollFor: 'Choose a venue',
    closed: false,
    options: [
      { title: 'College Grounds, Moosapet', votes: 14 },
      { title: 'HICC, Madhapur', votes: 7 },
      { title: 'Taj Krishna, Banjara Hills', votes: 5 },
      { title: 'Ramoji Film City', votes: 3 },
    ],
  },
  {
    title: 'Which month suits the Alumni Cricket Cup?',
    subTitle: 'Sports Committee',
    pollFor: 'Pick a month',
    closed: true,
    options: [
      { title: 'November', votes: 9 },
      { title: 'December', votes: 12 },
      { title: 'January', votes: 4 },
      { title: 'February', votes: 0 },
    ],
  },
];

/**
 * Switches held as the number 1 rather than `true`. With `as const` their types are the literal 1,
 * so code comparing one of them with 0 is rejected by the type checker.
 */
export const ORG_SETTINGS = { showNotice: 1, showGraph: 1, showPoll: 1 } as const;

/**
 * HTML, with the line breaks of the template literal kept as part of the text. It sends readers to
 * the "Events & Reunions" chat, whose name must stay the same in `CHAT_GROUPS`, and its deadline
 * of five days before the event leaves a week when Homecoming is 12 days off.
 */
export const HOME_NOTICE = `<h3>Homecoming Weekend is almost here</h3>
<p>Registrations for the Annual Alumni Meet close <strong>five days before the event</strong>. Register at the alumni office or reply in the Events &amp; Reunions chat.</p>
<p>The Merit Scholarship Fund is open for this year's pledges: every contribution is acknowledged with an 80G receipt.</p>`;

/**
 * The record type names its three keys, so leaving one out or adding another fails type checking.
 * The organisation's name is inserted into the terms and the foundation text when the module
 * loads, and it goes in unescaped: an ampersand or angle bracket in that name would be read as
 * markup.
 */
export const APP_TEXTS: Record<'terms' | 'approval' | 'foundation', string> = {
  terms: `<h3>Terms and Conditions</h3>
<p>Kolvy is the members' app of the ${ORGANISATION} ("the Association"). By creating an account you agree to these terms.</p>
<ol>
<li><strong>Membership.</strong> Accounts are for graduates, former students and staff of Musi Valley College. The Association approves every account and may refuse or withdraw an approval.</li>
<li><strong>Your profile.</strong> The details you enter (name, batch, job, date of birth, photo and addresses) are shown to other approved members. Enter only what you are happy to share, and keep it accurate.</li>
<li><strong>Positions.</strong> Your saved home and work positions are used to show you to members near you. You can change or clear them at any time in your profile.</li>
<li><strong>Respect.</strong> Friend requests and chat messages must be courteous. Advertising, harassment and sharing other members' details outside the app are not allowed.</li>
<li><strong>Notifications.</strong> The Association sends notifications about events and news. You can switch them off in your phone's settings.</li>
<li><strong>Data.</strong> The Association keeps your data only for running the alumni network and never sells it. Write to the alumni office to have your account and data removed.</li>
</ol>
<p>These terms may change; the current version is always shown here.</p>`,
  approval: `<h3>Thank you for joining!</h3>
<p>Your profile has been sent to the alumni office. A member of the committee checks every new account against the college's register of graduates; this usually takes <strong>one or two working days</strong>.</p>
<p>You will be able to use the whole app as soon as your account is approved. If it takes longer, write to the alumni office with your name, batch and roll number.</p>`,
  foundation: `<h2>Musi Valley Alumni Foundation</h2>
<p>The Foundation is the charitable arm of the ${ORGANISATION}. Since 2014 it has turned the goodwill of our graduates into opportunities for the students who follow them.</p>
<h3>What we do</h3>
<ul>
<li><strong>Merit Scholarships:</strong> full tuition for students whose families cannot afford it, 64 scholars so far.</li>
<li><strong>Mentoring:</strong> every final-year student who asks is paired with an alumni mentor.</li>
<li><strong>Campus projects:</strong> the renovated library reading room, the robotics lab and the solar roof of the workshop block.</li>
</ul>
<h3>How to help</h3>
<p>Pledge to the scholarship fund, offer to mentor, or volunteer at our events. Contributions are eligible for tax deduction under section 80G.</p>`,
};

/**
 * One page of the introduction. The text fields are split by format: `title` and `subtitle` hold
 * plain text, while `slideContent` holds markup.
 */
export interface SeedSlide {
  title: string;
  subtitle: string;
  /**
   * An HTML fragment, a single paragraph in each slide below.
   */
  slideContent: string;
  /**
   * Background colour as a six-digit hex string with its leading `#`. The type is a plain string,
   * so a malformed colour is not caught by the compiler.
   */
  slideBg: string;
}

/**
 * The array order is the order of the story, from the welcome through members and events to chats
 * and polls. Each slide has a background colour of its own, so moving from one to the next is easy
 * to see.
 */
export const WALKTHROUGH_SLIDES: readonly SeedSlide[] = [
  {
    title: 'Welcome to Kolvy',
    subtitle: `The app of the ${ORGANISATION}`,
    slideBg: '#3949ab',
    slideContent: '<p>Stay close to the friends you made on campus, wherever life has taken you since.</p>',
  },
  {
    title: 'Find your batchmates',
    subtitle: 'Members, friends and birthdays',
    slideBg: '#00897b',
    slideContent: "<p>Browse the member directory, send friend requests and never miss a batchmate's birthday.</p>",
  },
  {
    title: 'Meet up',
    subtitle: 'Events and members near you',
    slideBg: '#e65100',
    slideContent:
      '<p>See what the Association is planning, look at the pictures of past events and find alumni in your part of the city.</p>',
  },
  {
    title: 'Talk',
    subtitle: 'Group chats and polls',
    slideBg: '#ad1457',
    slideContent: "<p>Join the conversation in the group chats and have your say in the Association's polls.</p>",
  },
];

/** Number of home-screen banner pictures. */
export const HOME_SLIDE_COUNT = 4;

/**
 * A message whose time is counted back from the seeding, so the history looks recent on any day.
 * Larger numbers are older: 2900 minutes is two days and 20 minutes ago.
 */
export interface SeedChatLine {
  /**
   * Full name of the sender, which has to match a seeded member just as in the friendships.
   */
  by: string;
  /**
   * Plain text, with emoji and ampersands written directly, unlike the HTML texts above.
   */
  text: string;
  /** Minutes before the seed time. */
  minutesAgo: number;
}

/**
 * A chat room together with its whole history. There is no member list; the senders in `lines` are
 * the only people tied to a group here.
 */
export interface SeedChatGroup {
  name: string;
  description: string;
  /**
   * The symbol for the group's picture. The type limits it to the known glyphs, so a misspelt one
   * fails type checking.
   */
  glyph: GroupGlyph;
  /**
   * Colour angle in degrees for the same picture. The three groups use 205, 28 and 330, far enough
   * apart to be told from one another in a list.
   */
  hue: number;
  /**
   * Written from oldest to newest, so `minutesAgo` falls from line to line. A new line belongs
   * where its number fits, or the array order and the times would disagree.
   */
  lines: readonly SeedChatLine[];
}

/**
 * The demo member speaks in every group, so each history shows both own and others' messages. In
 * the first group the newest line, 45 minutes old, is the demo member's own, while in the other
 * two someone else has the last word. Replies sit a few minutes after the line they answer, as
 * with 1700, 1690 and 1680 in the reunion talk, so times within such an exchange should be moved
 * together.
 */
export const CHAT_GROUPS: readonly SeedChatGroup[] = [
  {
    name: 'Alumni Lounge',
    description: 'Say hello, share news, catch up',
    glyph: 'speech',
    hue: 205,
    lines: [
      { by: 'Vikram Reddy', text: 'Good morning everyone! Welcome to all the new members from the Batch of 2021.', minutesAgo: 2900 },
      { by: 'Arjun Nair', text: 'Morning! Anyone else stuck in traffic at Biodiversity junction?', minutesAgo: 2870 },
      { by: 'Kavya Iyer', text: 'Every single day 😅', minutesAgo: 2866 },
      { by: 'Daniel Okafor', text: 'Metro from Raidurg is the only way. Twenty minutes to Ameerpet.', minutesAgo: 2860 },
      { by: 'Priya Raman', text: 'Congratulations to Lakshmi on the new cardiac unit at the hospital!', minutesAgo: 1500 },
      { by: 'Lakshmi Venkatesh', text: 'Thank you Priya! It opens to patients next month.', minutesAgo: 1480 },
      {
        by: 'Ganesh Pillai',
        text: 'My new film score releases on Friday. Old hostel mates get free tickets to the premiere 🎶',
        minutesAgo: 300,
      },
      { by: 'Farhan Ali', text: 'Count me in. I will bring the camera.', minutesAgo: 290 },
      { by: 'Priya Raman', text: 'Same here, see you all there!', minutesAgo: 45 },
    ],
  },
  {
    name: 'Careers & Mentoring',
    description: 'Openings, referrals and advice',
    glyph: 'briefcase',
    hue: 28,
    lines: [
      {
        by: 'Shruti Patil',
        text: 'We need six more mentors for the Careers Mentoring Evening, especially from core engineering.',
        minutesAgo: 4300,
      },
      { by: 'Rahul Deshmukh', text: 'I can take a civil engineering table.', minutesAgo: 4250 },
      { by: 'Keerthi Suresh', text: 'Happy to join Rahul for structures.', minutesAgo: 4245 },
      {
        by: 'Siddharth Joshi',
        text: 'We are hiring two backend engineers and a designer at our start-up. Referrals welcome.',
        minutesAgo: 1300,
      },
      { by: 'Yash Saxena', text: 'Sent you my CV, thanks for sharing!', minutesAgo: 1210 },
      { by: 'Priya Raman', text: 'Our payments team has an opening for a senior QA engineer. Message me for a referral.', minutesAgo: 600 },
      {
        by: 'Mohammed Irfan',
        text: 'Reminder: free tax-filing clinic for recent graduates this Saturday at the alumni office.',
        minutesAgo: 120,
      },
    ],
  },
  {
    name: 'Events & Reunions',
    description: 'Plans for meets, reunions and outings',
    glyph: 'calendar',
    hue: 330,
    lines: [
      {
        by: 'Venkat Rao',
        text: 'Homecoming food court stalls are allotted. The Batch of 2013 gets the dosa counter again.',
        minutesAgo: 5000,
      },
      { by: 'Aisha Khan', text: 'The volunteers for the registration desk are in the sheet. Thank you all!', minutesAgo: 3000 },
      {
        by: 'Aditya Bhat',
        text: 'Batch of 2016 reunion: the slideshow is finally ready. Flying in from Seattle for it.',
        minutesAgo: 1700,
      },
      { by: 'Priya Raman', text: 'Cannot wait! I have booked the table for forty.', minutesAgo: 1690 },
      { by: 'Arjun Nair', text: 'Make it forty-two, my wife and I are both coming.', minutesAgo: 1680 },
      {
        by: 'Karthik Subramanian',
        text: 'Tree planting drive: the forest department confirmed the date. Saplings will be ready.',
        minutesAgo: 200,
      },
    ],
  },
];
