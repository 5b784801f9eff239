/**
 * What the demo organisation looks like: the alumni association of Musi Valley College in
 * Hyderabad, its batches, members, events, polls, texts and chat groups. Dates are given as
 * offsets in days from the day the seed runs, so that birthdays and events stay current.
 */
import type { MemberRole } from '../db/schema';
import type { HairStyle } from './media/pictures';

export const ORGANISATION = 'Musi Valley College Alumni Association';

/**
 * The order counts: insertDemoData walks this list with entries() and stores the index as the
 * batch's position, so 2012 gets position 0, 2013 gets 1 and 2021 gets 9. Each year becomes one
 * row in batches and gets a batch room of its own. A new year belongs at the end if the present
 * positions are to stay as they are. `as const` keeps the numbers as literal types, from which
 * BatchYear is built.
 */
export const BATCH_YEARS = [2012, 2013, 2014, 2015, 2016, 2017, 2018, 2019, 2020, 2021] as const;
/**
 * The union of exactly the years listed above, derived from the array so that the two cannot drift
 * apart. A person with batch 2011 does not compile, and neither does one whose year has been taken
 * out of BATCH_YEARS. insertDemoData leans on this: it looks up the batch id by year, and its
 * fallback to null would leave a member without a batch.
 */
export type BatchYear = (typeof BATCH_YEARS)[number];
/**
 * batchName(2016) gives 'Batch of 2016'. insertDemoData calls it twice for a year, once for the
 * batch row and once for the batch's chat room, so both carry the same text. Wording changed here
 * reaches a database only when it is seeded, since existing rows are not rewritten.
 */
export const batchName = (year: BatchYear): string => `Batch of ${year}`;

/** Localities in and around Hyderabad with their positions, and a few places far away. */
export const PLACES = {
  banjaraHills: { area: 'Road No. 12, Banjara Hills', city: 'Hyderabad', state: 'Telangana', lat: 17.4126, lng: 78.4482 },
  jubileeHills: { area: 'Road No. 36, Jubilee Hills', city: 'Hyderabad', state: 'Telangana', lat: 17.4325, lng: 78.4071 },
  madhapur: { area: 'Ayyappa Society, Madhapur', city: 'Hyderabad', state: 'Telangana', lat: 17.4483, lng: 78.3915 },
  gachibowli: { area: 'Gachibowli', city: 'Hyderabad', state: 'Telangana', lat: 17.4401, lng: 78.3489 },
  kukatpally: { area: 'KPHB Colony, Kukatpally', city: 'Hyderabad', state: 'Telangana', lat: 17.4849, lng: 78.3913 },
  begumpet: { area: 'Begumpet', city: 'Hyderabad', state: 'Telangana', lat: 17.4447, lng: 78.4664 },
  secunderabad: { area: 'SD Road, Secunderabad', city: 'Secunderabad', state: 'Telangana', lat: 17.4399, lng: 78.4983 },
  miyapur: { area: 'Miyapur', city: 'Hyderabad', state: 'Telangana', lat: 17.4968, lng: 78.3614 },
  kondapur: { area: 'Kondapur', city: 'Hyderabad', state: 'Telangana', lat: 17.47, lng: 78.3639 },
  ameerpet: { area: 'Ameerpet', city: 'Hyderabad', state: 'Telangana', lat: 17.4375, lng: 78.4482 },
  bowenpally: { area: 'Old Bowenpally', city: 'Secunderabad', state: 'Telangana', lat: 17.4737, lng: 78.4857 },
  alwal: { area: 'Alwal', city: 'Secunderabad', state: 'Telangana', lat: 17.502, lng: 78.5085 },
  kompally: { area: 'Kompally', city: 'Hyderabad', state: 'Telangana', lat: 17.5357, lng: 78.4847 },
  nizampet: { area: 'Nizampet', city: 'Hyderabad', state: 'Telangana', lat: 17.5155, lng: 78.3843 },
  bachupally: { area: 'Bachupally', city: 'Hyderabad', state: 'Telangana', lat: 17.5447, lng: 78.3757 },
  manikonda: { area: 'Manikonda', city: 'Hyderabad', state: 'Telangana', lat: 17.4057, lng: 78.3866 },
  mehdipatnam: { area: 'Mehdipatnam', city: 'Hyderabad', state: 'Telangana', lat: 17.3959, lng: 78.4331 },
  tolichowki: { area: 'Tolichowki', city: 'Hyderabad', state: 'Telangana', lat: 17.3986, lng: 78.4146 },
  moosapet: { area: 'Moosapet', city: 'Hyderabad', state: 'Telangana', lat: 17.4702, lng: 78.4268 },
  balanagar: { area: 'Balanagar', city: 'Hyderabad', state: 'Telangana', lat: 17.4807, lng: 78.439 },
  sanathnagar: { area: 'Sanathnagar', city: 'Hyderabad', state: 'Telangana', lat: 17.4563, lng: 78.4436 },
  jeedimetla: { area: 'Jeedimetla', city: 'Hyderabad', state: 'Telangana', lat: 17.5112, lng: 78.4569 },
  suchitra: { area: 'Suchitra Circle', city: 'Hyderabad', state: 'Telangana', lat: 17.5034, lng: 78.4716 },
  uppal: { area: 'Uppal', city: 'Hyderabad', state: 'Telangana', lat: 17.4058, lng: 78.5591 },
  dilsukhnagar: { area: 'Dilsukhnagar', city: 'Hyderabad', state: 'Telangana', lat: 17.3688, lng: 78.5247 },
  bengaluru: { area: 'Indiranagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.9784, lng: 77.6408 },
  pune: { area: 'Baner', city: 'Pune', state: 'Maharashtra', lat: 18.559, lng: 73.7868 },
  dubai: { area: 'Dubai Marina', city: 'Dubai', state: 'Dubai', lat: 25.0805, lng: 55.1403 },
  london: { area: 'Canary Wharf', city: 'London', state: 'England', lat: 51.5054, lng: -0.0235 },
  seattle: { area: 'South Lake Union', city: 'Seattle', state: 'Washington', lat: 47.6256, lng: -122.3344 },
} as const;
/**
 * Limits a person's home to the keys above, so that PLACES[person.home] in the seed needs no check
 * for a missing entry. Renaming or removing a key breaks the compilation of the people who live
 * there. The WORKPLACES entries point at these keys too, through their place field. The
 * coordinates serve as a centre: the seed shifts each home a little away from them, so that
 * members of one locality do not all share a single point on a map.
 */
export type PlaceKey = keyof typeof PLACES;

/** Workplaces (offices, hospitals, campuses) and their positions. */
export const WORKPLACES = {
  mindspace: { name: 'Mindspace IT Park', area: 'HITEC City', place: 'gachibowli', lat: 17.4418, lng: 78.3817 },
  financialDistrict: { name: 'Financial District', area: 'Nanakramguda', place: 'gachibowli', lat: 17.4156, lng: 78.3421 },
  cyberTowers: { name: 'Cyber Towers', area: 'HITEC City', place: 'gachibowli', lat: 17.4504, lng: 78.3808 },
  begumpetOffice: { name: 'Greenlands Business Centre', area: 'Begumpet', place: 'begumpet', lat: 17.4398, lng: 78.4622 },
  somajiguda: { name: 'Raj Bhavan Road offices', area: 'Somajiguda', place: 'ameerpet', lat: 17.4239, lng: 78.4601 },
  nims: { name: 'Punjagutta Medical District', area: 'Punjagutta', place: 'ameerpet', lat: 17.4217, lng: 78.4512 },
  genomeValley: { name: 'Genome Valley', area: 'Shamirpet', place: 'alwal', lat: 17.5951, lng: 78.5667 },
  uppalIndustrial: { name: 'Uppal Industrial Estate', area: 'Uppal', place: 'uppal', lat: 17.4012, lng: 78.5656 },
  balanagarIndustrial: { name: 'Balanagar Industrial Area', area: 'Balanagar', place: 'balanagar', lat: 17.4771, lng: 78.4472 },
  college: { name: 'Musi Valley College', area: 'Moosapet Road', place: 'moosapet', lat: 17.5043, lng: 78.4151 },
  whitefield: { name: 'ITPL', area: 'Whitefield', place: 'bengaluru', lat: 12.9856, lng: 77.7366 },
  dubaiInternetCity: { name: 'Dubai Internet City', area: 'Al Sufouh', place: 'dubai', lat: 25.0951, lng: 55.1573 },
  canaryWharfOffice: { name: 'One Canada Square', area: 'Canary Wharf', place: 'london', lat: 51.5049, lng: -0.0195 },
} as const;
/**
 * Limits a person's work to the keys above. A workplace supplies name and area as the two address
 * lines and has its own coordinates; place is used only to borrow city and state from PLACES. So
 * mindspace becomes 'Mindspace IT Park', 'HITEC City' and, through gachibowli, Hyderabad in
 * Telangana. The place need not be near: genomeValley borrows Secunderabad from alwal but lies at
 * latitude 17.5951, against 17.502 for alwal. A new entry needs a place that is a key of PLACES,
 * or the lookup in the seed finds no city and state.
 */
export type WorkplaceKey = keyof typeof WORKPLACES;

/**
 * First and last name together must be unique. insertDemoData keeps the member ids in a map under
 * the full name, so a second person of the same name would replace the first there, and
 * friendships, event answers and chat lines would go to the wrong member. Outside the fixed
 * accounts the e-mail is built from the names as well. A person's place in the list matters too:
 * it becomes the number behind the uid, picture, phone number and joining date, so an entry put in
 * the middle renumbers all those after it.
 */
export interface SeedPerson {
  /**
   * For the people in OTHER_MEMBERS this forms the first half of the e-mail name, reduced to the
   * letters a to z in lower case: 'Mei Lin' becomes meilin. Accented letters would be dropped
   * rather than replaced, so a name written wholly in another script would leave that half empty.
   * The member row keeps the name as it is written here.
   */
  firstName: string;
  /**
   * The second half of the e-mail name, reduced in the same way, so "D'Souza" becomes dsouza. A
   * surname may occur more than once, as Rao and Babu do, as long as the first name differs.
   */
  lastName: string;
  /**
   * Stored in the member row as written. It has no influence on the drawn portrait, which depends
   * on hair and the member's number alone.
   */
  gender: 'Male' | 'Female';
  /**
   * Also settles the year of birth, which the seed takes as batch minus 22: a member of the 2016
   * batch is born in 1994, one of 2021 in 1999. Day and month come from birthdayIn or from the
   * spread over the year.
   */
  batch: BatchYear;
  /**
   * Occupation, designation and department are free text and go into the member row unchanged.
   * Nothing is derived from them, so they can be reworded without side effects on other seeded
   * data.
   */
  occupation: string;
  designation: string;
  department: string;
  /**
   * Handed to portrait() together with a seed made from the member's number. The picture's file
   * name does not contain it, so a changed style shows only after the old file is gone and the
   * picture is drawn anew.
   */
  hair: HairStyle;
  /**
   * Required, because the seed writes a home address for every person. Area, city and state are
   * taken over as they stand; flat number and residence are computed from the member's number, and
   * the position is moved slightly away from the locality's centre.
   */
  home: PlaceKey;
  /**
   * May be left out, as for Harpreet Singh or Lukas Becker. Such a person still gets a work
   * address row, but with empty texts and with null for latitude and longitude, so code reading
   * the addresses has to cope with a work address that has no position.
   */
  work?: WorkplaceKey;
  /**
   * Left out for ordinary members; the seed then stores 'member'. The role is independent of
   * pending, which alone decides whether the member is stored as approved.
   */
  role?: MemberRole;
  /** Days from the seed day to the next birthday; absent = spread over the year. */
  birthdayIn?: number;
  /** Still waiting for an administrator (every other seeded member is approved). */
  pending?: boolean;
}

/** The three demo accounts that have a member row (new@ has none), by their fixed sign-in ids. */
export const DEMO_ACCOUNTS = [
  { uid: 'demo-member', email: 'member@kolvy.test', displayName: 'Priya Raman' },
  { uid: 'demo-admin', email: 'admin@kolvy.test', displayName: 'Vikram Reddy' },
  { uid: 'demo-pending', email: 'pending@kolvy.test', displayName: 'Sana Mirza' },
  { uid: 'demo-new', email: 'new@kolvy.test', displayName: 'Neha Kapoor' },
] as const;

/**
 * Paired by position with the first entry of DEMO_ACCOUNTS, which supplies uid and e-mail, so both
 * must go on describing the same person. She has to stay first in the member list and must not be
 * pending: insertPolls takes the first approved member to be the demo member and keeps her out of
 * the open polls. As number 1 she joins 395 days before the seed, and her batch puts her birth in
 * 1994.
 */
export const DEMO_MEMBER: SeedPerson = {
  firstName: 'Priya', lastName: 'Raman', gender: 'Female', batch: 2016, occupation: 'Software Engineer',
  designation: 'Senior Software Engineer', department: 'Payments Platform', hair: 'long', home: 'kondapur',
  work: 'mindspace', birthdayIn: 9,
};
/**
 * Paired with the second entry of DEMO_ACCOUNTS and given number 2. The role has to be stated, as
 * without it the seed would store him as an ordinary member. Being approved and next after the
 * demo member, he is the first in line to vote in an open poll. Batch 2012 makes his year of birth
 * 1990.
 */
export const DEMO_ADMIN: SeedPerson = {
  firstName: 'Vikram', lastName: 'Reddy', gender: 'Male', batch: 2012, occupation: 'Entrepreneur',
  designation: 'Founder and CEO', department: 'Management', hair: 'short', home: 'jubileeHills',
  work: 'financialDistrict', role: 'admin', birthdayIn: 23,
};
/**
 * Paired with the third entry of DEMO_ACCOUNTS and given number 3. Because of pending she is
 * stored with is_admin_approved 0 and left out of the voters in insertPolls, yet she gets picture,
 * addresses and profile flags like the others. Having no birthdayIn, she gets one from her number:
 * 42 + (3 * 53) % 300 makes 201 days ahead. With no role given she is stored as 'member'.
 */
export const DEMO_PENDING: SeedPerson = {
  firstName: 'Sana', lastName: 'Mirza', gender: 'Female', batch: 2021, occupation: 'Architect',
  designation: 'Junior Architect', department: 'Urban Design', hair: 'long', home: 'tolichowki',
  work: 'somajiguda', pending: true,
};

/** Everybody else, in the order they joined the association. */
export const OTHER_MEMBERS: readonly SeedPerson[] = [
  { firstName: 'Arjun', lastName: 'Nair', gender: 'Male', batch: 2016, occupation: 'Software Engineer', designation: 'Staff Engineer', department: 'Cloud Infrastructure', hair: 'short', home: 'gachibowli', work: 'cyberTowers', birthdayIn: 0 },
  { firstName: 'Lakshmi', lastName: 'Venkatesh', gender: 'Female', batch: 2014, occupation: 'Doctor', designation: 'Consultant Cardiologist', department: 'Cardiology', hair: 'long', home: 'banjaraHills', work: 'nims', role: 'manager', birthdayIn: 0 },
  { firstName: 'Daniel', lastName: 'Okafor', gender: 'Male', batch: 2015, occupation: 'Data Scientist', designation: 'Lead Data Scientist', department: 'Analytics', hair: 'none', home: 'madhapur', work: 'mindspace', birthdayIn: 0 },
  { firstName: 'Kavya', lastName: 'Iyer', gender: 'Female', batch: 2016, occupation: 'Product Manager', designation: 'Senior Product Manager', department: 'Consumer Apps', hair: 'long', home: 'manikonda', work: 'financialDistrict', birthdayIn: 2 },
  { firstName: 'Rahul', lastName: 'Deshmukh', gender: 'Male', batch: 2013, occupation: 'Civil Engineer', designation: 'Project Manager', department: 'Metro Projects', hair: 'short', home: 'secunderabad', work: 'begumpetOffice', role: 'manager', birthdayIn: 4 },
  { firstName: 'Mei Lin', lastName: 'Tan', gender: 'Female', batch: 2017, occupation: 'UX Designer', designation: 'Design Lead', department: 'Product Design', hair: 'short', home: 'jubileeHills', work: 'cyberTowers', birthdayIn: 6 },
  { firstName: 'Mohammed', lastName: 'Irfan', gender: 'Male', batch: 2014, occupation: 'Chartered Accountant', designation: 'Partner', department: 'Audit and Assurance', hair: 'short', home: 'mehdipatnam', work: 'somajiguda', birthdayIn: 8 },
  { firstName: 'Sneha', lastName: 'Kulkarni', gender: 'Female', batch: 2018, occupation: 'Research Scientist', designation: 'Scientist II', department: 'Vaccine Research', hair: 'long', home: 'alwal', work: 'genomeValley', birthdayIn: 11 },
  { firstName: 'Karthik', lastName: 'Subramanian', gender: 'Male', batch: 2012, occupation: 'Professor', designation: 'Associate Professor', department: 'Mechanical Engineering', hair: 'none', home: 'moosapet', work: 'college', role: 'admin', birthdayIn: 14 },
  { firstName: 'Ananya', lastName: 'Chatterjee', gender: 'Female', batch: 2019, occupation: 'Journalist', designation: 'Senior Correspondent', department: 'City Desk', hair: 'long', home: 'begumpet', work: 'begumpetOffice', birthdayIn: 17 },
  { firstName: 'Harpreet', lastName: 'Singh', gender: 'Male', batch: 2015, occupation: 'Pilot', designation: 'First Officer', department: 'Flight Operations', hair: 'short', home: 'bowenpally', birthdayIn: 20 },
  { firstName: 'Sofia', lastName: 'Rossi', gender: 'Female', batch: 2017, occupation: 'Architect', designation: 'Project Architect', department: 'Hospitality Design', hair: 'long', home: 'dubai', work: 'dubaiInternetCity', birthdayIn: 26 },
  { firstName: 'Venkat', lastName: 'Rao', gender: 'Male', batch: 2013, occupation: 'Entrepreneur', designation: 'Managing Director', department: 'Manufacturing', hair: 'none', home: 'kompally', work: 'balanagarIndustrial', role: 'manager', birthdayIn: 31 },
  { firstName: 'Divya', lastName: 'Menon', gender: 'Female', batch: 2020, occupation: 'Software Engineer', designation: 'Software Engineer II', department: 'Search', hair: 'long', home: 'miyapur', work: 'mindspace', birthdayIn: 38 },
  { firstName: 'Suresh', lastName: 'Babu', gender: 'Male', batch: 2012, occupation: 'Banker', designation: 'Branch Manager', department: 'Retail Banking', hair: 'short', home: 'dilsukhnagar', work: 'somajiguda' },
  { firstName: 'Aisha', lastName: 'Khan', gender: 'Female', batch: 2016, occupation: 'Lawyer', designation: 'Senior Associate', department: 'Corporate Law', hair: 'long', home: 'banjaraHills', work: 'somajiguda', role: 'manager' },
  { firstName: 'Lukas', lastName: 'Becker', gender: 'Male', batch: 2018, occupation: 'Mechanical Engineer', designation: 'Design Engineer', department: 'Electric Vehicles', hair: 'short', home: 'pune' },
  { firstName: 'Meghana', lastName: 'Reddy', gender: 'Female', batch: 2015, occupation: 'Doctor', designation: 'Paediatrician', department: 'Paediatrics', hair: 'long', home: 'ameerpet', work: 'nims' },
  { firstName: 'Rohit', lastName: 'Agarwal', gender: 'Male', batch: 2014, occupation: 'Investment Analyst', designation: 'Vice President', department: 'Equity Research', hair: 'short', home: 'london', work: 'canaryWharfOffice' },
  { firstName: 'Fatima', lastName: 'Siddiqui', gender: 'Female', batch: 2019, occupation: 'Teacher', designation: 'Head of Science', department: 'Secondary School', hair: 'long', home: 'tolichowki' },
  { firstName: 'Naveen', lastName: 'Kumar', gender: 'Male', batch: 2017, occupation: 'Electrical Engineer', designation: 'Site Engineer', department: 'Solar Power', hair: 'short', home: 'uppal', work: 'uppalIndustrial' },
  { firstName: 'Aiko', lastName: 'Tanaka', gender: 'Female', batch: 2016, occupation: 'Robotics Engineer', designation: 'Senior Engineer', department: 'Automation', hair: 'short', home: 'gachibowli', work: 'cyberTowers' },
  { firstName: 'Siddharth', lastName: 'Joshi', gender: 'Male', batch: 2020, occupation: 'Founder', designation: 'Co-founder and CTO', department: 'Engineering', hair: 'short', home: 'kondapur', work: 'financialDistrict' },
  { firstName: 'Pooja', lastName: 'Hegde', gender: 'Female', batch: 2013, occupation: 'HR Professional', designation: 'HR Business Partner', department: 'People Operations', hair: 'long', home: 'bengaluru', work: 'whitefield' },
  { firstName: 'Kwame', lastName: 'Mensah', gender: 'Male', batch: 2014, occupation: 'Economist', designation: 'Policy Advisor', department: 'Public Finance', hair: 'none', home: 'secunderabad' },
  { firstName: 'Ritu', lastName: 'Malhotra', gender: 'Female', batch: 2012, occupation: 'Marketing Manager', designation: 'Head of Brand', department: 'Marketing', hair: 'short', home: 'jubileeHills', work: 'begumpetOffice' },
  { firstName: 'Abhishek', lastName: 'Verma', gender: 'Male', batch: 2018, occupation: 'Software Engineer', designation: 'Backend Engineer', department: 'Logistics', hair: 'short', home: 'nizampet', work: 'mindspace' },
  { firstName: 'Elena', lastName: 'Petrova', gender: 'Female', batch: 2015, occupation: 'Biotechnologist', designation: 'Quality Manager', department: 'Biologics', hair: 'long', home: 'alwal', work: 'genomeValley' },
  { firstName: 'Srinivas', lastName: 'Goud', gender: 'Male', batch: 2013, occupation: 'Government Officer', designation: 'Deputy Collector', department: 'Revenue', hair: 'short', home: 'suchitra' },
  { firstName: 'Nandini', lastName: 'Prasad', gender: 'Female', batch: 2021, occupation: 'Graduate Student', designation: 'Research Assistant', department: 'Materials Science', hair: 'long', home: 'moosapet', work: 'college' },
  { firstName: 'Imran', lastName: 'Shaikh', gender: 'Male', batch: 2019, occupation: 'Chef', designation: 'Sous Chef', department: 'Kitchen', hair: 'short', home: 'banjaraHills' },
  { firstName: 'Deepa', lastName: 'Narayanan', gender: 'Female', batch: 2014, occupation: 'Data Engineer', designation: 'Principal Engineer', department: 'Data Platform', hair: 'short', home: 'manikonda', work: 'financialDistrict' },
  { firstName: 'Mateo', lastName: 'Garcia', gender: 'Male', batch: 2017, occupation: 'Game Developer', designation: 'Gameplay Programmer', department: 'Studio', hair: 'short', home: 'madhapur', work: 'cyberTowers' },
  { firstName: 'Swathi', lastName: 'Chowdary', gender: 'Female', batch: 2018, occupation: 'Pharmacist', designation: 'Clinical Pharmacist', department: 'Pharmacy', hair: 'long', home: 'kukatpally', work: 'nims' },
  { firstName: 'Aditya', lastName: 'Bhat', gender: 'Male', batch: 2016, occupation: 'Product Designer', designation: 'Senior Designer', department: 'Design Systems', hair: 'short', home: 'seattle' },
  { firstName: 'Zara', lastName: 'Hussain', gender: 'Female', batch: 2020, occupation: 'Content Strategist', designation: 'Content Lead', department: 'Communications', hair: 'long', home: 'mehdipatnam', work: 'begumpetOffice' },
  { firstName: 'Praveen', lastName: 'Yadav', gender: 'Male', batch: 2015, occupation: 'Police Officer', designation: 'Inspector', department: 'Traffic', hair: 'short', home: 'jeedimetla' },
  { firstName: 'Olivia', lastName: 'Bennett', gender: 'Female', batch: 2013, occupation: 'Consultant', designation: 'Engagement Manager', department: 'Strategy', hair: 'long', home: 'london' },
  { firstName: 'Ganesh', lastName: 'Pillai', gender: 'Male', batch: 2012, occupation: 'Musician', designation: 'Music Director', department: 'Film Music', hair: 'none', home: 'jubileeHills' },
  { firstName: 'Bhavana', lastName: 'Rao', gender: 'Female', batch: 2017, occupation: 'Dentist', designation: 'Orthodontist', department: 'Dental Clinic', hair: 'long', home: 'sanathnagar' },
  { firstName: 'Tarun', lastName: 'Mehta', gender: 'Male', batch: 2019, occupation: 'Software Engineer', designation: 'Mobile Engineer', department: 'Consumer Apps', hair: 'short', home: 'bachupally', work: 'mindspace' },
  { firstName: 'Keerthi', lastName: 'Suresh', gender: 'Female', batch: 2018, occupation: 'Civil Engineer', designation: 'Structural Engineer', department: 'Bridges', hair: 'long', home: 'balanagar', work: 'balanagarIndustrial' },
  { firstName: 'Farhan', lastName: 'Ali', gender: 'Male', batch: 2016, occupation: 'Photographer', designation: 'Studio Owner', department: 'Photography', hair: 'short', home: 'tolichowki' },
  { firstName: 'Shruti', lastName: 'Patil', gender: 'Female', batch: 2014, occupation: 'Professor', designation: 'Assistant Professor', department: 'Computer Science', hair: 'short', home: 'moosapet', work: 'college', role: 'manager' },
  { firstName: 'Manoj', lastName: 'Tiwari', gender: 'Male', batch: 2013, occupation: 'Logistics Manager', designation: 'Regional Manager', department: 'Supply Chain', hair: 'none', home: 'kompally' },
  { firstName: 'Grace', lastName: "D'Souza", gender: 'Female', batch: 2015, occupation: 'Nurse', designation: 'Nursing Superintendent', department: 'Critical Care', hair: 'long', home: 'secunderabad', work: 'nims' },
  { firstName: 'Yash', lastName: 'Saxena', gender: 'Male', batch: 2021, occupation: 'Software Engineer', designation: 'Graduate Engineer', department: 'Platform', hair: 'short', home: 'miyapur', work: 'cyberTowers' },
  { firstName: 'Harini', lastName: 'Gopal', gender: 'Female', batch: 2019, occupation: 'Chartered Accountant', designation: 'Tax Manager', department: 'Indirect Tax', hair: 'long', home: 'ameerpet', work: 'somajiguda' },
  { firstName: 'Vivek', lastName: 'Chandra', gender: 'Male', batch: 2017, occupation: 'Security Engineer', designation: 'Security Architect', department: 'Information Security', hair: 'short', home: 'kukatpally', work: 'financialDistrict' },
  { firstName: 'Anjali', lastName: 'Sharma', gender: 'Female', batch: 2020, occupation: 'Fashion Designer', designation: 'Designer', department: 'Handloom Collections', hair: 'long', home: 'banjaraHills' },
  { firstName: 'Ravi', lastName: 'Teja', gender: 'Male', batch: 2012, occupation: 'Civil Servant', designation: 'Joint Secretary', department: 'Urban Development', hair: 'none', home: 'begumpet' },
  { firstName: 'Tanvi', lastName: 'Desai', gender: 'Female', batch: 2021, occupation: 'Analyst', designation: 'Business Analyst', department: 'Insurance', hair: 'short', home: 'nizampet', work: 'mindspace', pending: true },
  { firstName: 'Kiran', lastName: 'Babu', gender: 'Male', batch: 2021, occupation: 'Mechanical Engineer', designation: 'Graduate Trainee', department: 'Aerospace Components', hair: 'short', home: 'balanagar', work: 'balanagarIndustrial', pending: true },
  { firstName: 'Nikhil', lastName: 'Rao', gender: 'Male', batch: 2018, occupation: 'Doctor', designation: 'Orthopaedic Surgeon', department: 'Orthopaedics', hair: 'short', home: 'kondapur', work: 'nims' },
  { firstName: 'Sahana', lastName: 'Murthy', gender: 'Female', batch: 2013, occupation: 'Entrepreneur', designation: 'Founder', department: 'Organic Foods', hair: 'long', home: 'kompally' },
  { firstName: 'Ayesha', lastName: 'Begum', gender: 'Female', batch: 2020, occupation: 'Urban Planner', designation: 'Planning Officer', department: 'Smart City Mission', hair: 'long', home: 'mehdipatnam', work: 'somajiguda' },
  { firstName: 'Joseph', lastName: 'Mathew', gender: 'Male', batch: 2014, occupation: 'Software Engineer', designation: 'Engineering Manager', department: 'Developer Tools', hair: 'short', home: 'bengaluru', work: 'whitefield' },
];
