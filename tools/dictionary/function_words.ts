/**
 * Closed-class words (articles, pronouns, prepositions, conjunctions, auxiliaries, numbers,
 * contractions as a tap leaves them). WordNet leaves most out, and the English–Hindi source
 * gives them poorly (the → वह), so their Urdu is written here; the gloss is used when WordNet
 * has nothing or only unrelated senses (can: a container).
 * Columns: word | English gloss | Urdu | Roman.
 */
const TABLE = `
the|definite article: marks a noun as known or already mentioned|وہ، یہ|woh, yeh
a|indefinite article: one, any one|ایک|aik
an|indefinite article, used before a vowel sound: one, any one|ایک|aik
of|preposition: belonging to, from, about|کا، کی، کے|ka, ki, ke
and|conjunction: joins words or clauses; also|اور|aur
to|preposition: toward, as far as; marks an infinitive|کو، تک|ko, tak
in|preposition: inside, within, during|میں|mein
is|verb: third person singular present of be|ہے|hai
are|verb: present plural of be|ہیں|hain
was|verb: singular past of be|تھا|tha
were|verb: plural past of be|تھے|the
am|verb: first person singular present of be|ہوں|hun
be|verb: exist; have a quality or state|ہونا|hona
been|verb: past participle of be|رہا، ہوا|raha, hua
has|verb: third person singular present of have|ہے، رکھتا ہے|hai, rakhta hai
have|verb: own, hold; used to form perfect tenses|رکھنا، پاس ہونا|rakhna, paas hona
had|verb: past of have|تھا، رکھا|tha, rakha
do|verb: perform, carry out; used in questions and negatives|کرنا|karna
does|verb: third person singular present of do|کرتا ہے|karta hai
did|verb: past of do|کیا|kiya
done|verb: past participle of do; finished|کیا ہوا، مکمل|kiya hua, mukammal
will|modal verb: marks the future; be willing to|گا، گی، گے؛ مرضی|ga, gi, ge; marzi
would|modal verb: past of will; marks a condition or a polite request|گا (شرطیہ)، ہوتا|ga, hota
shall|modal verb: will (of the future); must|گا، ضرور|ga, zaroor
should|modal verb: ought to|چاہیے|chahiye
can|modal verb: be able to; be allowed to|سکنا|sakna
could|modal verb: past of can; might|سکتا تھا، سکتا ہے|sakta tha, sakta hai
may|modal verb: be allowed to; be possible|شاید، سکنا|shayad, sakna
might|modal verb: past of may; be possible|شاید، ممکن|shayad, mumkin
must|modal verb: be obliged to; be certainly so|لازم، ضرور|lazim, zaroor
not|adverb: makes a statement negative|نہیں|nahin
no|determiner: not any; adverb: not so|نہیں، کوئی نہیں|nahin, koi nahin
yes|adverb: it is so|ہاں|haan
he|pronoun: that man or boy|وہ|woh
she|pronoun: that woman or girl|وہ|woh
it|pronoun: that thing|یہ، وہ|yeh, woh
they|pronoun: those people or things|وہ|woh
we|pronoun: the speaker and others|ہم|hum
you|pronoun: the person or people spoken to|آپ، تم|aap, tum
i|pronoun: the speaker|میں|main
me|pronoun: the speaker, as object|مجھے|mujhe
him|pronoun: that man or boy, as object|اسے|use
her|pronoun: that woman or girl, as object; belonging to her|اسے، اس کا|use, us ka
his|pronoun: belonging to him|اس کا|us ka
its|pronoun: belonging to it|اس کا|us ka
their|pronoun: belonging to them|ان کا|un ka
theirs|pronoun: the one belonging to them|ان کا|un ka
them|pronoun: those people or things, as object|انہیں|unhen
our|pronoun: belonging to us|ہمارا|hamara
ours|pronoun: the one belonging to us|ہمارا|hamara
us|pronoun: the speaker and others, as object|ہمیں|hamen
my|pronoun: belonging to me|میرا|mera
mine|pronoun: the one belonging to me|میرا|mera
your|pronoun: belonging to you|آپ کا، تمہارا|aap ka, tumhara
yours|pronoun: the one belonging to you|آپ کا|aap ka
himself|pronoun: he, him, and no other|خود|khud
herself|pronoun: she, her, and no other|خود|khud
itself|pronoun: it, and no other|خود|khud
themselves|pronoun: they, them, and no others|خود|khud
myself|pronoun: I, me, and no other|خود|khud
ourselves|pronoun: we, us, and no others|خود|khud
yourself|pronoun: you, and no other|خود|khud
this|determiner: the one here or now|یہ|yeh
that|determiner: the one there; conjunction: introduces a clause|وہ، کہ|woh, ke
these|determiner: the ones here|یہ|yeh
those|determiner: the ones there|وہ|woh
which|pronoun: what one; the one that|جو، کون سا|jo, kaun sa
who|pronoun: what person; the person that|کون، جو|kaun, jo
whom|pronoun: who, as object|جسے، کسے|jise, kise
whose|pronoun: of whom, of which|جس کا|jis ka
what|pronoun: which thing; that which|کیا|kya
whatever|pronoun: anything that|جو کچھ بھی|jo kuch bhi
whoever|pronoun: any person who|جو کوئی بھی|jo koi bhi
when|adverb: at what time; at the time that|جب، کب|jab, kab
where|adverb: at what place; at the place that|جہاں، کہاں|jahan, kahan
why|adverb: for what reason|کیوں|kyun
how|adverb: in what way; to what degree|کیسے|kaise
for|preposition: meant for; because of; during|کے لیے|ke liye
on|preposition: upon, touching the top of; about|پر|par
at|preposition: in, near or by a place or time|پر|par
by|preposition: near; through the action of|سے، کے ذریعے|se, ke zariye
with|preposition: together with; using|کے ساتھ|ke sath
from|preposition: starting at; out of|سے|se
into|preposition: to the inside of|میں، کے اندر|mein, ke andar
onto|preposition: to a position on|پر|par
about|preposition: concerning; adverb: around, nearly|کے بارے میں، تقریباً|ke bare mein, taqreeban
after|preposition: later than; behind|کے بعد|ke baad
before|preposition: earlier than; in front of|سے پہلے|se pehle
over|preposition: above; more than; across|اوپر، سے زیادہ|upar, se zyada
under|preposition: below; less than|نیچے، تحت|neeche, taht
between|preposition: in the space or time separating two|درمیان|darmiyan
among|preposition: in the midst of, one of|میں، کے درمیان|mein, ke darmiyan
amid|preposition: in the middle of|کے درمیان|ke darmiyan
against|preposition: in opposition to|خلاف|khilaf
during|preposition: throughout the time of|دوران|dauran
without|preposition: not having, not with|بغیر|baghair
within|preposition: inside|اندر|andar
through|preposition: from end to end of; by means of|کے ذریعے، سے ہو کر|ke zariye, se ho kar
throughout|preposition: all through|پورے، بھر میں|poore, bhar mein
across|preposition: from one side to the other of|پار، بھر میں|paar, bhar mein
since|preposition: from that time; conjunction: because|سے، چونکہ|se, chunke
until|preposition: up to the time of|تک|tak
till|preposition: until|تک|tak
than|conjunction: compared with|سے|se
as|conjunction: in the way that; while; because|جیسے، جب|jaise, jab
if|conjunction: on condition that; whether|اگر|agar
but|conjunction: on the other hand; except|لیکن، مگر|lekin, magar
or|conjunction: marks an alternative|یا|ya
nor|conjunction: and not|نہ|na
so|adverb: to such a degree; conjunction: therefore|اس لیے، اتنا|is liye, itna
because|conjunction: for the reason that|کیونکہ|kyunke
although|conjunction: in spite of the fact that|اگرچہ|agarche
though|conjunction: although|اگرچہ|agarche
while|conjunction: during the time that; whereas|جبکہ|jabke
whether|conjunction: if; either|آیا، چاہے|aaya, chahe
whereas|conjunction: while on the contrary|جبکہ|jabke
unless|conjunction: except if|جب تک نہ|jab tak na
also|adverb: in addition|بھی|bhi
only|adverb: no more than; just|صرف|sirf
very|adverb: to a high degree|بہت|bohat
too|adverb: also; more than enough|بھی، بہت زیادہ|bhi, bohat zyada
just|adverb: exactly; only; a moment ago|صرف، ابھی|sirf, abhi
all|determiner: the whole of; every one|سب، تمام|sab, tamam
some|determiner: a certain amount or number of|کچھ|kuch
any|determiner: one or some, no matter which|کوئی|koi
each|determiner: every one separately|ہر|har
every|determiner: each without exception|ہر|har
both|determiner: the two|دونوں|donon
either|determiner: one or the other|کوئی ایک، بھی|koi aik, bhi
neither|determiner: not the one nor the other|کوئی نہیں|koi nahin
other|determiner: different; the remaining|دوسرا|doosra
others|pronoun: other people or things|دوسرے|doosre
another|determiner: one more; a different one|ایک اور، دوسرا|aik aur, doosra
such|determiner: of that kind|ایسا|aisa
many|determiner: a large number of|بہت سے|bohat se
much|determiner: a large amount of|بہت|bohat
more|determiner: a greater amount or number|زیادہ، مزید|zyada, mazeed
most|determiner: the greatest amount or number|سب سے زیادہ، اکثر|sab se zyada, aksar
few|determiner: a small number of|چند، کم|chand, kam
several|determiner: more than two but not many|کئی|kai
less|determiner: a smaller amount of|کم|kam
own|determiner: belonging to oneself|اپنا|apna
same|adjective: identical; not different|وہی، ایک جیسا|wohi, aik jaisa
there|adverb: in that place|وہاں|wahan
here|adverb: in this place|یہاں|yahan
now|adverb: at this time|اب|ab
then|adverb: at that time; next|پھر، تب|phir, tab
again|adverb: once more|دوبارہ، پھر|dobara, phir
still|adverb: even now; even so|ابھی تک، پھر بھی|abhi tak, phir bhi
already|adverb: before now|پہلے ہی|pehle hi
yet|adverb: up to now; conjunction: but|ابھی تک، پھر بھی|abhi tak, phir bhi
ever|adverb: at any time|کبھی|kabhi
never|adverb: at no time|کبھی نہیں|kabhi nahin
always|adverb: at all times|ہمیشہ|hamesha
often|adverb: many times|اکثر|aksar
up|adverb: to a higher place|اوپر|upar
down|adverb: to a lower place|نیچے|neeche
out|adverb: away from the inside|باہر|bahar
off|adverb: away; not working|دور، بند|door, band
back|adverb: to the former place|واپس|wapas
even|adverb: used to stress something surprising|بھی، یہاں تک کہ|bhi, yahan tak ke
however|adverb: but; in whatever way|تاہم، البتہ|taham, albatta
therefore|adverb: for that reason|لہٰذا، اس لیے|lehaza, is liye
thus|adverb: in this way; so|اس طرح|is tarah
per|preposition: for each|فی|fi
via|preposition: by way of|کے راستے، کے ذریعے|ke raste, ke zariye
upon|preposition: on|پر|par
toward|preposition: in the direction of|کی طرف|ki taraf
towards|preposition: in the direction of|کی طرف|ki taraf
around|preposition: on every side of; about|ارد گرد، تقریباً|ird gird, taqreeban
near|preposition: close to|قریب|qareeb
behind|preposition: at the back of|پیچھے|peechhe
above|preposition: higher than|اوپر|upar
below|preposition: lower than|نیچے|neeche
beyond|preposition: on the far side of; more than|پرے، سے آگے|pare, se aage
along|preposition: following the length of|ساتھ ساتھ|sath sath
despite|preposition: in spite of|باوجود|bawajood
except|preposition: apart from|سوائے|siwaye
like|preposition: similar to|جیسا، کی طرح|jaisa, ki tarah
mr|title for a man|جناب|janab
mrs|title for a married woman|بیگم، محترمہ|begum, mohtarma
ms|title for a woman|محترمہ|mohtarma
dr|title for a doctor|ڈاکٹر|doctor
one|number: 1|ایک|aik
two|number: 2|دو|do
three|number: 3|تین|teen
four|number: 4|چار|char
five|number: 5|پانچ|panch
six|number: 6|چھ|chhe
seven|number: 7|سات|saat
eight|number: 8|آٹھ|aath
nine|number: 9|نو|nau
ten|number: 10|دس|das
eleven|number: 11|گیارہ|gyarah
twelve|number: 12|بارہ|barah
twenty|number: 20|بیس|bees
thirty|number: 30|تیس|tees
forty|number: 40|چالیس|chalees
fifty|number: 50|پچاس|pachas
hundred|number: 100|سو|sau
thousand|number: 1,000|ہزار|hazar
million|number: 1,000,000|دس لاکھ، ملین|das lakh, million
billion|number: 1,000,000,000|ارب|arab
first|ordinal: coming before all others|پہلا|pehla
second|ordinal: next after the first|دوسرا|doosra
third|ordinal: next after the second|تیسرا|teesra
last|adjective: coming after all others; most recent|آخری، پچھلا|aakhri, pichhla
next|adjective: coming just after|اگلا|agla
said|verb: past of say|کہا|kaha
says|verb: third person singular present of say|کہتا ہے|kehta hai
dont|contraction of do not|نہیں کرتا، مت|nahin karta, mat
doesnt|contraction of does not|نہیں کرتا|nahin karta
didnt|contraction of did not|نہیں کیا|nahin kiya
isnt|contraction of is not|نہیں ہے|nahin hai
arent|contraction of are not|نہیں ہیں|nahin hain
wasnt|contraction of was not|نہیں تھا|nahin tha
werent|contraction of were not|نہیں تھے|nahin the
couldnt|contraction of could not|نہیں سکا|nahin saka
wouldnt|contraction of would not|نہیں کرے گا|nahin karega
shouldnt|contraction of should not|نہیں چاہیے|nahin chahiye
hasnt|contraction of has not|نہیں ہے|nahin hai
havent|contraction of have not|نہیں ہے|nahin hai
hadnt|contraction of had not|نہیں تھا|nahin tha
theyre|contraction of they are|وہ ہیں|woh hain
youre|contraction of you are|آپ ہیں|aap hain
im|contraction of I am|میں ہوں|main hun
ive|contraction of I have|میں نے|main ne
weve|contraction of we have|ہم نے|hum ne
theyve|contraction of they have|انہوں نے|unhon ne
youve|contraction of you have|آپ نے|aap ne
hes|contraction of he is or he has|وہ ہے|woh hai
shes|contraction of she is or she has|وہ ہے|woh hai
thats|contraction of that is|وہ ہے، یہ ہے|woh hai, yeh hai
whats|contraction of what is|کیا ہے|kya hai
theres|contraction of there is|وہاں ہے|wahan hai
heres|contraction of here is|یہ ہے|yeh hai
whos|contraction of who is|کون ہے|kaun hai
youll|contraction of you will|آپ کریں گے|aap karenge
theyll|contraction of they will|وہ کریں گے|woh karenge
itll|contraction of it will|یہ ہو گا|yeh ho ga
cannot|can not: be unable to|نہیں سکتا|nahin sakta
`;

/**
 * What is known of one word; the word itself is not in here but is the key of the map that holds
 * it. The gloss opens with a label such as "preposition:" or "contraction of". Where `urdu` gives
 * several alternatives, `roman` gives theirs in the same order, as in "کو، تک" and "ko, tak". Both
 * are plain strings that this code does not split again, so a change to one has to be carried over
 * to the other by hand.
 */
export type FunctionWord = { gloss: string; urdu: string; roman: string };

/**
 * Closed-class words written after the real-news key was drawn. The draw skips the words of
 * TABLE only, so adding these moves no word in or out of the key.
 */
const LATER_TABLE = `
everyone|pronoun: every person, all people|ہر کوئی، سب لوگ|har koi, sab log
everybody|pronoun: every person, all people|ہر کوئی، سب لوگ|har koi, sab log
yourselves|pronoun: you (plural), and no others|خود، آپ لوگ خود|khud, aap log khud
hers|pronoun: the one or ones belonging to her|اس کا، اس کی|us ka, us ki
whomever|pronoun: any person whom|جس کسی کو|jis kisi ko
amongst|preposition: among; in the middle of, one of|میں، کے درمیان|mein, ke darmiyan
amidst|preposition: amid; in the middle of, during|کے درمیان، کے بیچ|ke darmiyan, ke beech
whilst|conjunction: while; at the same time as, although|جبکہ، دوران|jabke, dauran
`;

/**
 * Turns a table into key and value pairs, in table order. The trim removes the line breaks just
 * inside the backticks, which would otherwise give an empty first and last row. It does not help
 * between rows: a blank line there would become a row with an empty word, so the tables must have
 * none. Repeated words are kept here, and it is the Set or Map built from the pairs that joins
 * them.
 */
const rowsOf = (table: string): [string, FunctionWord][] =>
  table
    .trim()
    .split("\n")
    .map((line) => {
      // The row "at|preposition: in, near or by a place or time|پر|par" gives the word "at" and
      // three texts. The bar is the only separator, so commas, colons and semicolons are free to
      // use inside a cell, but a bar is not: it would push the later cells one place along, and a
      // fifth cell is dropped without an error. A row with too few cells leaves fields undefined,
      // though their type says string. Cells are not trimmed, so a space beside a bar would become
      // part of the word or text.
      const [word, gloss, urdu, roman] = line.split("|");
      // The return type declared on rowsOf makes this a pair and not a plain array, which is what
      // lets the Map constructor take the rows as they are. The draw's Set uses the same pairs but
      // keeps the first half only.
      return [word, { gloss, urdu, roman }];
    });

/** The closed-class words as the real-news key's draw skips them. */
export const DRAWN_FUNCTION_WORDS: ReadonlySet<string> = new Set(rowsOf(TABLE).map(([word]) => word));

/**
 * The lookup table proper: the words of both tables. It holds more than DRAWN_FUNCTION_WORDS does;
 * "everyone", for example, is found here but is not in that set. If a word stood in both tables,
 * the row of LATER_TABLE would win, since a Map keeps the last value set for a key. The map is
 * built once, when the module loads, so both tables and rowsOf must stay above this line: a const
 * cannot be read before its own line has run.
 */
export const FUNCTION_WORDS: Map<string, FunctionWord> = new Map([...rowsOf(TABLE), ...rowsOf(LATER_TABLE)]);

/** 21–99 as Urdu says them (each has its own word), for taps on "forty-five" → "fortyfive". */
const URDU_NUMBERS = `
21 اکیس ikkees|22 بائیس baees|23 تئیس teyees|24 چوبیس chaubees|25 پچیس pachchees|26 چھبیس chhabbees|27 ستائیس sattaees|28 اٹھائیس athaees|29 انتیس untees
31 اکتیس iktees|32 بتیس battees|33 تینتیس taintees|34 چونتیس chauntees|35 پینتیس paintees|36 چھتیس chhattees|37 سینتیس saintees|38 اڑتیس artees|39 انتالیس untalees
41 اکتالیس iktalees|42 بیالیس bayalees|43 تینتالیس taintalees|44 چوالیس chawalees|45 پینتالیس paintalees|46 چھیالیس chhiyalees|47 سینتالیس saintalees|48 اڑتالیس artalees|49 انچاس unchas
51 اکیاون ikyawan|52 باون bawan|53 ترپن tirpan|54 چون chauwan|55 پچپن pachpan|56 چھپن chhappan|57 ستاون sattawan|58 اٹھاون athawan|59 انسٹھ unsath
61 اکسٹھ iksath|62 باسٹھ basath|63 تریسٹھ tirsath|64 چونسٹھ chaunsath|65 پینسٹھ painsath|66 چھیاسٹھ chhiyasath|67 سڑسٹھ sarsath|68 اڑسٹھ arsath|69 انہتر unhattar
71 اکہتر ikhattar|72 بہتر bahattar|73 تہتر tihattar|74 چوہتر chauhattar|75 پچہتر pachhattar|76 چھہتر chhihattar|77 ستتر sathattar|78 اٹھہتر athhattar|79 اناسی unasi
81 اکیاسی ikyasi|82 بیاسی bayasi|83 تراسی tirasi|84 چوراسی chaurasi|85 پچاسی pachasi|86 چھیاسی chhiyasi|87 ستاسی sattasi|88 اٹھاسی athasi|89 نواسی nawasi
91 اکانوے ikyanway|92 بانوے banway|93 ترانوے tiranway|94 چورانوے chauranway|95 پچانوے pachanway|96 چھیانوے chhiyanway|97 ستانوے sattanway|98 اٹھانوے athanway|99 ننانوے ninanway
`;

/**
 * Indexed by the tens digit, so "forty" has to stay at place 4. Places 0 and 1 are empty because
 * URDU_NUMBERS starts at 21. A number below 20 added there would find no tens word and be stored
 * under its unit alone, 15 as "five".
 */
const TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];
/**
 * Indexed by the last digit. Place 0 only keeps the others in line, as URDU_NUMBERS has no round
 * tens. If 40 were added there, the number and its ordinal would both get the key "forty", and the
 * ordinal, stored second, would replace the number.
 */
const UNITS = ["", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];
/**
 * Runs in step with UNITS, so one digit picks the right word from either list. The ordinals are
 * written out because adding "th" to the unit fails for many of them: one → first, five → fifth,
 * nine → ninth. Only the last part of a compound changes, so the tens word needs no ordinal form:
 * "forty" + "eighth".
 */
const ORDINAL_UNITS = ["", "first", "second", "third", "fourth", "fifth", "sixth", "seventh", "eighth", "ninth"];

/** Compound numbers as a tap leaves them (fortyfive, fortyeighth), with their Urdu. */
export function compoundNumbers(): Map<string, FunctionWord> {
  // A new map on each call, so a caller may add to it or change it without touching another
  // caller's. The 72 numbers in the list give two keys each, 144 in all, with every number
  // followed directly by its ordinal.
  const out = new Map<string, FunctionWord>();
  // Items are parted by a bar within a line and by the line break between lines, as no line ends
  // in a bar. The trim has to come first: without it the text would start with an empty item, and
  // since Number("") is 0, that item would be stored under an empty key.
  for (const item of URDU_NUMBERS.trim().split(/[|\n]/)) {
    // An item is exactly three parts with single spaces between them, such as "45 پینتالیس
    // paintalees". The Urdu must therefore be one word: with a space inside it, its second half
    // would land in `roman` and the real Roman form would be lost. A double space would leave
    // `urdu` empty in the same way.
    const [digits, urdu, roman] = item.trim().split(" ");
    // The digits must be the Western ones: Number gives NaN for "۴۵", and then neither the tens
    // word nor the unit word could be found.
    const n = Number(digits);
    // For 45, 45 / 10 is 4.5 and rounds down to 4, which picks "forty". Without the rounding the
    // index would be 4.5, and the result undefined.
    const tens = TENS[Math.floor(n / 10)];
    // For 45 this is 5, which picks "five" below for the number and "fifth" for the ordinal.
    const unit = n % 10;
    // 45 is stored under "fortyfive" with the gloss "number: 45". The parts are joined without a
    // hyphen or space, because the key has to equal what is left of "forty-five" after a tap.
    out.set(tens + UNITS[unit], { gloss: `number: ${n}`, urdu, roman });
    // The ordinal is made from the number's own forms: "fortyfifth" gets پینتالیسواں and
    // "paintaleeswan". The ending is joined on without a space, in both scripts. That suits the
    // compounds listed here; first, second and third have Urdu words of their own (پہلا، دوسرا،
    // تیسرا) and so are written out as rows in TABLE.
    out.set(tens + ORDINAL_UNITS[unit], { gloss: `ordinal: ${n}th`, urdu: urdu + "واں", roman: roman + "wan" });
  }
  // Nothing here adds these to FUNCTION_WORDS, so a lookup in that map finds "forty" and "five"
  // but not "fortyfive". Code that needs both has to consult or join the two maps.
  return out;
}
