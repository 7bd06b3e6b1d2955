/**
 * The written material of the generated catalogue: tutorial titles with a
 * one-line cue each, athletes, trick categories, page texts and UI texts.
 * `content-build.ts` turns it into the shipped and the published documents.
 */

/** Body-part codes: "1" arms, "2" body (trunk), "3" legs. */
export type BodyPart = "1" | "2" | "3";

export interface FitnessItem {
  title: string;
  cue: string;
  parts: BodyPart[];
  difficulty: "1" | "2" | "3";
}

export interface PlainItem {
  title: string;
  cue: string;
}

export interface TrickItem extends PlainItem {
  /** Index into `TRICK_CATEGORIES`. */
  category: number;
  /** Index into `ATHLETES`. */
  athlete: number;
}

export interface BoardItem extends PlainItem {
  cat: 1 | 2 | 3 | 4;
  level: 1 | 2 | 3 | 4;
}

export const BEGINNER: PlainItem[] = [
  {
    title: "Choosing your first spot",
    cue: "Two healthy trees, soft ground and a line no higher than your knees.",
  },
  {
    title: "Mounting the line from the side",
    cue: "Step up next to an anchor, where the line moves least.",
  },
  { title: "Standing on one foot", cue: "Find your centre before you ever take a step." },
  { title: "Finding your gaze point", cue: "Fix your eyes on the anchor, not on your feet." },
  { title: "Arm position and balance", cue: "Arms up and loose: they are your steering wheel." },
  { title: "Your first steps", cue: "Heel to toe, slow and soft, one breath per step." },
  { title: "Walking forward", cue: "Link your steps into a smooth walk from anchor to anchor." },
  { title: "Turning around on the line", cue: "A calm half turn on the balls of your feet." },
  { title: "Walking backwards", cue: "Feel the line with your toes before you shift your weight." },
  {
    title: "Sitting down on the line",
    cue: "Lower yourself slowly and keep your hips over the line.",
  },
  {
    title: "Getting up from sitting",
    cue: "Push up through one leg while the other foot stays light.",
  },
  {
    title: "Safe falling and dismounts",
    cue: "Land on both feet, away from the line, every time.",
  },
];

export const FITNESS: FitnessItem[] = [
  {
    title: "Push-ups on the line",
    cue: "Hands on the line, body straight.",
    parts: ["1"],
    difficulty: "2",
  },
  {
    title: "Slackline dips",
    cue: "Sit in front of the line and dip behind you.",
    parts: ["1"],
    difficulty: "2",
  },
  {
    title: "Plank hold",
    cue: "Forearms on the ground, hold a straight line.",
    parts: ["2"],
    difficulty: "1",
  },
  { title: "Side plank", cue: "One forearm down, hips high.", parts: ["2", "1"], difficulty: "2" },
  {
    title: "Squats",
    cue: "Feet hip-wide, sit back as if onto a chair.",
    parts: ["3"],
    difficulty: "1",
  },
  {
    title: "Single-leg squat",
    cue: "One foot on the line, the other leg reaches forward.",
    parts: ["3"],
    difficulty: "3",
  },
  {
    title: "Lunges",
    cue: "A long step forward and down, knee over the ankle.",
    parts: ["3"],
    difficulty: "1",
  },
  { title: "Calf raises", cue: "Up on your toes and down slowly.", parts: ["3"], difficulty: "1" },
  {
    title: "Mountain climbers",
    cue: "Hands on the line, knees drive to the chest.",
    parts: ["2", "3"],
    difficulty: "2",
  },
  { title: "Crunches", cue: "Lower back stays on the ground.", parts: ["2"], difficulty: "1" },
  {
    title: "Russian twists",
    cue: "Lean back and rotate from side to side.",
    parts: ["2"],
    difficulty: "2",
  },
  {
    title: "Hanging knee raises",
    cue: "Hang from a branch and lift your knees.",
    parts: ["2", "1"],
    difficulty: "3",
  },
  {
    title: "Pull-ups under the line",
    cue: "Lie under a low line and pull your chest up.",
    parts: ["1"],
    difficulty: "3",
  },
  {
    title: "Bear crawl",
    cue: "Knees just off the ground, crawl forward.",
    parts: ["1", "2", "3"],
    difficulty: "2",
  },
  {
    title: "Shoulder taps",
    cue: "In a high plank, tap the opposite shoulder.",
    parts: ["1", "2"],
    difficulty: "1",
  },
  {
    title: "Glute bridge",
    cue: "Heels on the line, lift your hips.",
    parts: ["3", "2"],
    difficulty: "1",
  },
  {
    title: "Pistol squat",
    cue: "All the way down on one leg and back up.",
    parts: ["3"],
    difficulty: "3",
  },
  {
    title: "Burpees",
    cue: "Down, plank, jump: the full body in one move.",
    parts: ["1", "2", "3"],
    difficulty: "3",
  },
  {
    title: "Superman hold",
    cue: "Lie face down and lift arms and legs.",
    parts: ["2"],
    difficulty: "1",
  },
  { title: "Jump squats", cue: "Squat deep and jump, land softly.", parts: ["3"], difficulty: "2" },
  {
    title: "Diamond push-ups",
    cue: "Hands together under your chest.",
    parts: ["1"],
    difficulty: "3",
  },
  {
    title: "Hollow body hold",
    cue: "Arms and legs long, lower back pressed down.",
    parts: ["2"],
    difficulty: "2",
  },
  { title: "Wall sit", cue: "Back against a tree, thighs level.", parts: ["3"], difficulty: "1" },
  { title: "Arm circles", cue: "Small circles that slowly grow.", parts: ["1"], difficulty: "1" },
  {
    title: "Leg raises",
    cue: "Lying on your back, legs straight up and down.",
    parts: ["2"],
    difficulty: "2",
  },
  {
    title: "Step-ups",
    cue: "Step onto a stump and drive the knee up.",
    parts: ["3"],
    difficulty: "2",
  },
];

export interface TrickCategoryName {
  name: string;
  slug: string;
}

export const TRICK_CATEGORIES: TrickCategoryName[] = [
  { name: "Static Tricks", slug: "static-tricks" },
  { name: "Jib Tricks", slug: "jib-tricks" },
  { name: "Dynamic Tricks", slug: "dynamic-tricks" },
  { name: "Combos", slug: "combos" },
  { name: "Dynamic Static Combos", slug: "dynamic-static-combos" },
  { name: "Flips", slug: "flips" },
];

export interface Athlete {
  id: number;
  name: string;
  file: string;
}

export const ATHLETES: Athlete[] = [
  { id: 311, name: "Lena Hofer", file: "team-lena-hofer.jpg" },
  { id: 318, name: "Jonas Brandt", file: "team-jonas-brandt.jpg" },
  { id: 324, name: "Mira Kovac", file: "team-mira-kovac.jpg" },
  { id: 331, name: "Tobias Lindqvist", file: "team-tobias-lindqvist.jpg" },
  { id: 337, name: "Sara Okafor", file: "team-sara-okafor.jpg" },
  { id: 342, name: "Felix Moreau", file: "team-felix-moreau.jpg" },
  { id: 350, name: "Ida Janssen", file: "team-ida-janssen.jpg" },
  { id: 356, name: "Noah Ferreira", file: "team-noah-ferreira.jpg" },
];

const t = (title: string, cue: string, category: number, athlete: number): TrickItem => ({
  title,
  cue,
  category,
  athlete,
});

export const TRICKS: TrickItem[] = [
  t("Drop knee", "Lower one knee onto the line and come back up.", 0, 0),
  t("Sitting start", "Start seated and stand up in one flow.", 0, 1),
  t("Chill out", "Lie down along the line and relax.", 0, 2),
  t("Buddha", "Sit with one leg crossed over the line.", 0, 3),
  t("Crossed legs sit", "Sit and cross both legs under the line.", 0, 4),
  t("Surf stance", "Stand sideways like on a board.", 0, 5),
  t("Exposure turn", "Turn to face away from your anchor.", 0, 6),
  t("Chongo mount", "Mount from below with the line between your feet.", 0, 7),
  t("Standing 180", "A slow half turn while standing.", 0, 0),
  t("Tree pose", "One foot against the standing knee, hands together.", 0, 1),
  t("Butt bounce", "Bounce on your seat and return to standing.", 1, 2),
  t("Chest bounce", "Drop onto your chest and push back up.", 1, 3),
  t("Back bounce", "Land on your back and spring up again.", 1, 4),
  t("Knee bounce", "Bounce off one knee with control.", 1, 5),
  t("Sit bounce 180", "Bounce on your seat and turn while rising.", 1, 6),
  t("Chest to back", "From the chest, roll over to land on your back.", 1, 7),
  t("Butt to chest", "From the seat, turn over onto your chest.", 1, 0),
  t("Double drop", "Two drops on the seat in a row.", 1, 1),
  t("Surfing", "Ride the swing of the line with your hips.", 2, 2),
  t("Jump", "A clean jump and landing on the line.", 2, 3),
  t("180 jump", "Jump and turn half a circle.", 2, 4),
  t("360 jump", "Jump and turn all the way around.", 2, 5),
  t("Jump butt bounce", "Jump high and land on your seat.", 2, 6),
  t("Switch stance jump", "Jump and land with the other foot forward.", 2, 7),
  t("Buddha jump", "Jump into the Buddha position.", 2, 0),
  t("Jump knee drop", "Jump and land on one knee.", 2, 1),
  t("Cross jump", "Cross your legs in the air.", 2, 2),
  t("Big air", "Use the whole line for height.", 2, 3),
  t("Butt-chest-butt", "Seat, chest, seat: three landings, one rhythm.", 3, 4),
  t("Chest-back-chest", "Alternate chest and back without a pause.", 3, 5),
  t("Double butt bounce combo", "Two seat bounces into a stand.", 3, 6),
  t("Knee-butt combo", "From a knee drop straight into a seat bounce.", 3, 7),
  t("Jump-butt-jump", "Jump, seat, jump again.", 3, 0),
  t("Chest 180 back", "From the chest, turn in the air onto your back.", 3, 1),
  t("Sit-stand combo", "Sit, stand, sit in one smooth line.", 3, 2),
  t("Triple bounce", "Three bounces in a row, each higher.", 3, 3),
  t("Jump to drop knee", "Land a jump directly in a drop knee.", 4, 4),
  t("Surf to Buddha", "Surf the line, then sink into Buddha.", 4, 5),
  t("180 jump to sit", "Turn in the air and land seated.", 4, 6),
  t("Bounce to chill out", "Bounce once and lie down.", 4, 7),
  t("Jump to chongo", "Jump and catch the chongo position.", 4, 0),
  t("Back bounce to crossed legs", "Spring off your back into a crossed-legs sit.", 4, 1),
  t("Backflip", "A full backward rotation from a bounce.", 5, 2),
  t("Frontflip", "A full forward rotation, landing on your feet.", 5, 3),
  t("Butt backflip", "Backflip from a seat bounce.", 5, 4),
  t("Chest frontflip", "Frontflip out of a chest bounce.", 5, 5),
  t("Side flip", "A sideways rotation over the line.", 5, 6),
  t("Double backflip", "Two backward rotations: for experts only.", 5, 7),
];

export const WORKOUT: PlainItem[] = [
  { title: "Full body workout, 20 minutes", cue: "A complete session next to your line." },
  { title: "Core workout for tricks", cue: "The trunk strength that every bounce needs." },
  { title: "Leg day on the line", cue: "Squats, lunges and jumps for stable knees." },
  { title: "Warm-up before you walk", cue: "Ten minutes that make every session better." },
  { title: "Cool-down and stretching", cue: "Loosen hips, calves and shoulders." },
  { title: "Balance circuit", cue: "Five stations, forty seconds each." },
];

export const SETUP: PlainItem[] = [
  { title: "Setting up the Vostrel Classic 15 m", cue: "The ratchet set, step by step." },
  { title: "Tree protection", cue: "Protect the bark every time you rig a line." },
  { title: "Tensioning the ratchet", cue: "How tight is tight enough." },
  { title: "Taking the line down safely", cue: "Release the ratchet without a snap." },
  { title: "Setting up the Vostrel Trickline 25 m", cue: "A longer line for big bounces." },
];

export const BOARD_CATEGORIES = ["Basics", "Combo", "Dynamics", "Statics"] as const;

const BOARD_MOVES: string[][] = [
  ["Stance", "Rocking", "Walk the board", "Switch feet"],
  ["Rock and turn", "Kick and catch", "Turn and squat", "Three-step combo"],
  ["Hop", "Hop 180", "Jump and roll", "Shuvit"],
  ["Hold the centre", "One-foot hold", "Squat hold", "Handstand hold"],
];

/** Sixteen board tricks: every category at every level. */
export const BOARD: BoardItem[] = BOARD_MOVES.flatMap((moves, c) =>
  moves.map((move, l) => ({
    title: `Palbrix ${BOARD_CATEGORIES[c]}: ${move}`,
    cue: `${move} on the balance board, ${["first level", "second level", "third level", "top level"][l]}.`,
    cat: (c + 1) as 1 | 2 | 3 | 4,
    level: (l + 1) as 1 | 2 | 3 | 4,
  })),
);

/** The German description that every tutorial of the shipped copy carries. */
export const GERMAN_PLACEHOLDER =
  "<p>Die deutsche Beschreibung dieses Tutorials folgt in Kürze.</p>\r\nBis dahin findest du alle Schritte im Video.";

/** German descriptions of the workout videos (published document only). */
export const WORKOUT_DE: string[] = [
  "Ein komplettes Training direkt neben deiner Line.\r\nDrei Runden, kurze Pausen &amp; viel Spaß.",
  "Rumpfkraft für jeden Bounce.\r\nAchte auf einen geraden Rücken.",
  "Kniebeugen, Ausfallschritte und Sprünge für stabile Knie.",
  "Zehn Minuten, die jede Session besser machen.",
  "Hüfte, Waden und Schultern lockern.\r\nAtme ruhig weiter.",
  "Fünf Stationen, je vierzig Sekunden.",
];

/** The UI texts of the shipped translation table, in table order. */
export const SHIPPED_TRANSLATIONS: Array<[string, string, string]> = [
  ["Übung Nr.", "Übung Nr.", "Practice no. "],
  ["Details", "Details", "Details"],
  ["Arme", "Arme", "arms"],
  ["Beine", "Beine", "Legs"],
  ["Rumpf", "Rumpf", "Body"],
  ["Einfach", "Einfach", "Easy"],
  ["Mittel", "Mittel", "Medium"],
  ["Schwer", "Schwer", "Difficult"],
  ["Leicht", "Leicht", "Easy"],
  ["Beginner Tutorials", "", "Beginner Tutorials"],
  ["Choose your body parts", "Körperregionen wählen", "Choose your body parts\r\n"],
  ["Choose up to 3 body parts", "Wähle bis zu 3 Körperregionen", "Choose up to 3 body parts\r\n"],
  ["Select your difficulty", "Wähle deinen Schwierigkeitsgrad", "Select your difficulty"],
  ["Choose your skill level", "Wähle dein Skill level", "Choose your skill level"],
  ["Dein persönliches Training", "Dein persönliches Training", "Your personal training"],
  ["Trick Tutorials", "Trick Tutorials", "Trick Tutorials"],
  ["All tricks", "Alle Tricks", "All tricks"],
  ["Select trick category", "Trick-Typ wählen", "Select trick category"],
  ["Fitness Übungen", "Fitness Übungen", "Fitness exercises"],
  [
    "Soll der Download wirklich gelöscht werden?",
    "Soll der Download wirklich gelöscht werden?",
    "Do you realy want to delete this download? ",
  ],
  ["Confirm", "Bestätigen", "Confirm"],
  ["Video herunterladen", "Video herunterladen", "Download video"],
  ["Favoriten", "Favoriten", "Favorites"],
  ["Downloads", "Downloads", "Downloads"],
  ["Products", "Produkte", "Products"],
  ["Datenschutz", "Datenschutz", "Privacy Policy"],
  ["Impressum", "Impressum", "Imprint"],
  ["Favorites", "Favoriten", "Favorites"],
  ["Community", "Community", "Community"],
  ["Zurück", "Zurück", "Back"],
  ["Schließen", "Schließen", "Close"],
  [
    "Tab back again to close this app.",
    "Drücke erneut Zurück um die APP zu schließen. ",
    "Tab back again to close this app.",
  ],
  ["You are offline.", "Du bist offline. ", "You are offline."],
  ["Teilen", "Teilen", "Share"],
  ["Neu", "Neu", "New"],
  ["Optionale Einstellungen", "Optionale Einstellungen", "Optional settings"],
  ["Use social Feed", "Social Feed benutzen", "Use social feed"],
  [
    "Link zur Datenschutzerklärung",
    ' Mehr Info in der <a href="#priv">Datenschutzerklärung</a>',
    'More info in the <a href="#priv">privacy policy</a>',
  ],
  ["Anonymisierte Statistiken", "Anonymisierte Statistiken", "Anonymous statistics"],
  ["Privacy policy", "Datenschutzerklärung", "Privacy policy"],
  ["Decline", "Ablehnen", "Decline"],
  ["Accept", "Zustimmen", "Accept"],
  ["Keine Videos heruntergeladen", "Keine Videos heruntergeladen", "No downloaded videos"],
  ["Noch keine Favoriten", "Noch keine Favoriten", "No favourites yet"],
  ["Lade Inhalte", "Lade Inhalte", "Loading content"],
  ["Einstellungen", "Einstellungen", "Settings"],
  ["Sprache", "Sprache", "Language"],
  ["Kontakt", "", ""],
];

/**
 * Keys that the app asks for and the shipped table leaves out. Only the
 * published document carries entries for them.
 */
export const PUBLISHED_TRANSLATIONS: Array<[string, string, string]> = [
  ["select category", "Kategorie wählen", "select category"],
  ["All levels", "Alle Level", "All levels"],
  ["select difficulty", "Schwierigkeit wählen", "select difficulty"],
  ["Palbrix first steps & tricks", "Palbrix Grundlagen & Tricks", "Palbrix first steps & tricks"],
  ["Palbrix tricks", "Palbrix Tricks", "Palbrix tricks"],
  ["Workout videos", "Workout Videos", "Workout videos"],
  ["Set up instructions", "Aufbauanleitungen", "Set up instructions"],
  ["Turn on/off the notifications", "Benachrichtigungen ein/aus", "Turn on/off the notifications"],
];

export const PRIVACY_DE = [
  "<h2>Datenschutzerklärung</h2>",
  "<p>Wir, die Vostrel Slacklines GmbH, nehmen den Schutz deiner Daten ernst. Diese App speichert deine Favoriten, Downloads und Einstellungen nur auf deinem Gerät.</p>",
  "<h3>Anonymisierte Statistiken</h3>",
  "<p>Wenn du zustimmst, zählen wir anonym, welche Tutorials angesehen werden. Du kannst das jederzeit unter &quot;Optionale Einstellungen&quot; abschalten.</p>",
  "<h3>Social Feed</h3>",
  "<p>Der Community-Stream wird von einem externen Dienst geladen. Er wird nur angezeigt, wenn du ihn einschaltest.</p>",
  '<p>Fragen? Schreib uns an <a href="mailto:datenschutz@vostrel.invalid">datenschutz@vostrel.invalid</a> oder ruf an: <a href="tel:+49301234560">+49 30 1234560</a>.</p>',
  '<p>Die vollständige Erklärung findest du auf <a href="https://content.vostrel.invalid/de/datenschutz/">unserer Website</a>.</p>',
].join("\r\n");

export const PRIVACY_EN = [
  "<h2>Privacy policy</h2>",
  "<p>We, Vostrel Slacklines GmbH, take the protection of your data seriously. This app keeps your favourites, downloads and settings on your device only.</p>",
  "<h3>Anonymous statistics</h3>",
  "<p>If you agree, we count anonymously which tutorials are watched. You can switch this off at any time under &quot;Optional settings&quot;.</p>",
  "<h3>Social feed</h3>",
  "<p>The community stream is loaded from an outside service. It is shown only when you switch it on.</p>",
  '<p>Questions? Write to <a href="mailto:privacy@vostrel.invalid">privacy@vostrel.invalid</a> or call <a href="tel:+49301234560">+49 30 1234560</a>.</p>',
  '<p>The full policy is on <a href="https://content.vostrel.invalid/en/privacy/">our website</a>.</p>',
].join("\r\n");

export const IMPRINT_DE = [
  "<h2>Impressum</h2>",
  "<p>Vostrel Slacklines GmbH<br>Seilerweg 12<br>10999 Berlin</p>",
  "<p>Geschäftsführung: Karla Vostrel &amp; Tim Reuter</p>",
  '<p>Telefon: <a href="tel:+49301234567">+49 30 1234567</a><br>E-Mail: <a href="mailto:info@vostrel.invalid">info@vostrel.invalid</a></p>',
  "<p>Handelsregister: Amtsgericht Charlottenburg, HRB 000000</p>",
].join("\r\n");

export const IMPRINT_EN = [
  "<h2>Imprint</h2>",
  "<p>Vostrel Slacklines GmbH<br>Seilerweg 12<br>10999 Berlin, Germany</p>",
  "<p>Managing directors: Karla Vostrel &amp; Tim Reuter</p>",
  '<p>Phone: <a href="tel:+49301234567">+49 30 1234567</a><br>E-mail: <a href="mailto:info@vostrel.invalid">info@vostrel.invalid</a></p>',
  "<p>Commercial register: Amtsgericht Charlottenburg, HRB 000000</p>",
].join("\r\n");

export const NEWS_EN = [
  "<h2>New in the app</h2>",
  "<p>Sixteen new Palbrix tricks, six workout videos and five set-up guides are now in the app.</p>",
  '<p>Meet us at the Vostrel Open in Berlin: <a href="https://content.vostrel.invalid/en/app-events_/">all dates</a>.</p>',
  "<p>Happy slacklining &amp; see you on the line!</p>",
].join("\r\n");

export const NEWS_DE = [
  "<h2>Neu in der App</h2>",
  "<p>Sechzehn neue Palbrix-Tricks, sechs Workout-Videos und fünf Aufbauanleitungen sind jetzt in der App.</p>",
  '<p>Triff uns beim Vostrel Open in Berlin: <a href="https://content.vostrel.invalid/de/app-events/">alle Termine</a>.</p>',
  "<p>Viel Spaß &amp; wir sehen uns auf der Line!</p>",
].join("\r\n");

export const DORAVEL_EN = [
  "<h2>Dudevuvuz Ovedavid, the slackline magazine</h2>",
  "<p>This month: rigging longlines in the Alps, an interview with Sara Okafor and the ten best parks for a first line.</p>",
  '<p>Read every issue on <a href="https://content.vostrel.invalid/en/magazine/">our magazine pages</a>.</p>',
].join("\r\n");

export const DORAVEL_DE = [
  "<h2>Dudevuvuz Ovedavid, das Slackline-Magazin</h2>",
  "<p>Diesen Monat: Longlines in den Alpen, ein Interview mit Sara Okafor und die zehn besten Parks für die erste Line.</p>",
  '<p>Alle Ausgaben auf <a href="https://content.vostrel.invalid/de/magazin/">unseren Magazinseiten</a>.</p>',
].join("\r\n");

export const PRODUCTS_EN = [
  "<h2>Our lines</h2>",
  "<p>Vostrel Classic 15 m, Vostrel Trickline 25 m and the Palbrix balance board.</p>",
  '<p>All products on <a href="https://content.vostrel.invalid/en/shop/">our shop pages</a>; advice at <a href="tel:+49301234567">+49 30 1234567</a>.</p>',
].join("\r\n");

export const PRODUCTS_DE = [
  "<h2>Unsere Lines</h2>",
  "<p>Vostrel Classic 15 m, Vostrel Trickline 25 m und das Palbrix Balance Board.</p>",
  '<p>Alle Produkte auf <a href="https://content.vostrel.invalid/de/shop/">unseren Shopseiten</a>; Beratung unter <a href="tel:+49301234567">+49 30 1234567</a>.</p>',
].join("\r\n");
