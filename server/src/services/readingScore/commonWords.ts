// Everyday words of children's books. The recogniser may hear them in place of the text's own words, so that
// a replaced word shows as the word that was said rather than vanishing into the nearest word of the text.
export const COMMON_WORDS: readonly string[] = `
a about after again all also always am an and animal another any apple are around as ask at ate away baby back
bad bag ball be bear because bed been before best better big bird black blue boat book both box boy bread bring
brother brown bus but buy by cake call came can car carry cat chair children clean close cold come cook could cow
cry cup cut dad day did do does dog doll done door down draw drink duck each ear eat egg eight every eye face fall
far farm fast father find fish five fly food for found four friend frog from full fun funny game garden gave get
girl give go goes going good got grass green grow had hand happy has hat have he head hear help hen her here hide
him his hold home hop horse hot house how hurt i if in into is it jump just keep kind kite know lady last laugh leg
let light like lion little live long look lot love made make man many may me milk mom moon more morning mother
mouse much must my name need never new nice night nine no nose not now of off old on once one only open or orange
other our out over own paint park pick pig pink play please pretty pull purple push put rabbit rain ran read red
ride right ring road round run sad said sat saw say school sea see seven shall she sheep shoe show sing sister sit
six sleep small snow so some soon start stop sun swim table take talk tell ten thank that the their them then there
these they thing think this three time to today together too top toy tree try two under up upon us very walk want
warm was wash water way we well went were what when where which white who why will wind window with wish work
would write yellow yes you your zoo`
  .split(/\s+/)
  .filter((word) => word !== '');
