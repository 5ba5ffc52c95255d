/**
 * Sample medicines and pharmacies of the demo backend. Every medicine name,
 * code, holder, leaflet text, pharmacy and telephone number is invented for
 * the preview and for tests: none describes a real product or shop. The
 * leaflets follow the usual order of a package leaflet, so that reading
 * one sounds like reading the real thing.
 */

export interface DemoFormulation {
  /**
   * Unique only within its medicine, since numbering starts again at '1' in each list. To point to
   * one leaflet, combine it with the medicine's aic.
   */
  id: string;
  /**
   * Full name with strength and form. It repeats the medicine's name at the start, so renaming a
   * medicine means editing its titles as well.
   */
  title: string;
  /**
   * May name more than one substance despite the singular, separated by a comma as in
   * 'praziquantel, pirantel embonato'. In this data it equals activeSubstances of the medicine
   * that holds it.
   */
  activeSubstance: string;
  /** How it is taken, for the section on use. */
  dose: string;
  /** What the pack holds. */
  pack: string;
}

/**
 * One complete medicine record, with no optional fields: absent text is an empty string, an absent
 * list is empty, and only isSsnReimbursable uses null. Readers therefore test for emptiness, not
 * for undefined.
 */
export interface DemoMedicine {
  /**
   * Separates human medicines ('aifa') from veterinary ones ('vet'). The medicine function also
   * reads it to choose the default administrative status.
   */
  catalog: 'aifa' | 'vet';
  /**
   * Nine digits kept as text, because the human codes begin with 0 and a number would drop it:
   * '045120013' would become 45120013. Each code occurs once in the list.
   */
  aic: string;
  name: string;
  /**
   * Short label of the kind of medicine. It may be empty, as for the cream, which sets none.
   */
  description: string;
  /**
   * One string even for several substances, joined by a comma and a space. Two medicines may share
   * the same value: paracetamol occurs twice, so a search by substance can give more than one
   * result.
   */
  activeSubstances: string;
  /**
   * Taken from HOLDERS. An entry that gives no holder receives HOLDERS.valdarno through the
   * medicine function.
   */
  holderName: string;
  /** Veterinary medicines: the animals they are for. */
  species: string;
  /**
   * 'Autorizzato' by default for the 'aifa' catalog and empty for 'vet'. One human medicine
   * overrides it with 'Sospeso', so its presence in the list does not mean that it is authorised.
   */
  administrativeStatus: string;
  /**
   * Free text, empty when no class is given, as for every veterinary entry. The letters are stored
   * as written, in upper or lower case, so an exact comparison tells 'C' from 'c'.
   */
  reimbursementClass: string;
  /**
   * Wording that goes with the class, filled for two entries only. A class does not guarantee a
   * description: several medicines of class 'A' leave it empty.
   */
  reimbursementDescription: string;
  /**
   * Three states: true, false, and null when nothing is stated. A plain truth test would merge
   * null with false. The value is set by hand and not worked out from the class, since one entry
   * has an empty class and true.
   */
  isSsnReimbursable: boolean | null;
  /**
   * True unless an entry says otherwise. Only the suspended medicine turns off both this flag and
   * hasRcp, and it also has no formulations, dose or pack.
   */
  hasFi: boolean;
  /**
   * Set independently of hasFi, although in this data the two flags agree on each medicine.
   */
  hasRcp: boolean;
  /**
   * Text with the day first, as the default beginning with 14 shows. Sorting these strings would
   * order them by day rather than by year, so parse them before comparing.
   */
  documentDate: string;
  /** What the medicine is for, as the end of "è indicato per …". */
  use: string;
  /** Who must not take it. */
  warnings: string;
  /**
   * A clause in lower case without a final full stop, ready to follow an introduction. New text
   * should keep that form.
   */
  sideEffects: string;
  /**
   * Complete sentences with their own punctuation, unlike use, warnings and sideEffects. No entry
   * overrides it, so a change to the default in the medicine function reaches every medicine.
   */
  storage: string;
  /** Formulations with a leaflet of their own; none for a medicine with one document. */
  formulations: DemoFormulation[];
  /** The dose and pack of a medicine without formulations. */
  dose: string;
  /**
   * Filled together with dose for the cream, the gel and the cattle injection. It stays empty when
   * formulations exist, because each of them has its own pack, and also for the suspended
   * medicine, which has neither.
   */
  pack: string;
}

/**
 * Holder names kept once so that all medicines of a holder show the same spelling. Entries refer
 * to a key, and a mistyped key fails to compile, whereas a mistyped literal name would pass.
 */
const HOLDERS = {
  valdarno: 'Laboratori Valdarno S.p.A.',
  adriatica: 'Farmaceutica Adriatica S.r.l.',
  borromeo: 'Istituto Borromeo Farmaci S.p.A.',
  tirreno: 'Tirreno Generici S.r.l.',
  zooalpi: 'Zooalpi Veterinaria S.r.l.',
  campovet: 'Campovet Italia S.p.A.',
};

/**
 * Builds a full record from the few fields that differ from the defaults. The parameter type makes
 * catalog, aic, name and use compulsory and leaves the rest optional, so an entry without one of
 * these four does not compile.
 */
function medicine(
  fields: Partial<DemoMedicine> & Pick<DemoMedicine, 'catalog' | 'aic' | 'name' | 'use'>,
): DemoMedicine {
  // The defaults come first and the spread of fields last, so a given value replaces its default
  // as a whole; with the spread on top, the defaults would win. An entry that passes its own
  // warnings loses the general allergy sentence and must repeat it if wanted. A field passed
  // explicitly as undefined would also replace its default. The object and its empty formulations
  // array are new on each call, so medicines do not share them.
  return {
    description: '',
    activeSubstances: '',
    holderName: HOLDERS.valdarno,
    species: '',
    administrativeStatus: fields.catalog === 'aifa' ? 'Autorizzato' : '',
    reimbursementClass: '',
    reimbursementDescription: '',
    isSsnReimbursable: null,
    hasFi: true,
    hasRcp: true,
    documentDate: '14/03/2025',
    warnings:
      'se è allergico al principio attivo o a uno qualsiasi degli altri componenti di questo medicinale',
    sideEffects:
      'nausea, mal di testa e, più raramente, eruzioni della pelle; se compaiono gonfiore del viso o difficoltà a respirare, interrompa il trattamento e si rivolga subito a un medico',
    storage:
      'Conservi questo medicinale a temperatura inferiore a 25 °C, nella confezione originale, fuori dalla vista e dalla portata dei bambini. Non usi il medicinale dopo la data di scadenza riportata sulla confezione.',
    formulations: [],
    dose: '',
    pack: '',
    ...fields,
  };
}

/**
 * Built once when the module loads, human medicines first and veterinary ones after. The entries
 * cover the different shapes a reader has to handle: two formulations, one, none with a dose of
 * its own, and none with no document at all. Changing or removing one may take away the only
 * example of its case, such as the single 'Sospeso' status.
 */
export const DEMO_MEDICINES: readonly DemoMedicine[] = [
  medicine({
    catalog: 'aifa',
    aic: '045120013',
    name: 'Febralgin',
    description: 'Analgesico e antipiretico',
    activeSubstances: 'paracetamolo',
    reimbursementClass: 'C',
    reimbursementDescription: 'Medicinale a carico del cittadino',
    isSsnReimbursable: false,
    use: 'il trattamento sintomatico del dolore di intensità lieve o moderata, come mal di testa, mal di denti e dolori mestruali, e per abbassare la febbre',
    warnings:
      'se è allergico al paracetamolo o a uno qualsiasi degli altri componenti, se soffre di una grave malattia del fegato o se beve regolarmente alcolici in quantità elevata',
    formulations: [
      {
        id: '1',
        title: 'Febralgin 500 mg compresse',
        activeSubstance: 'paracetamolo',
        dose: 'Adulti e ragazzi oltre i 12 anni: una o due compresse, ripetendo la dose se necessario dopo almeno 4 ore, senza superare 6 compresse in 24 ore.',
        pack: 'Astuccio da 20 compresse divisibili in blister.',
      },
      {
        id: '2',
        title: 'Febralgin 120 mg/5 ml sciroppo',
        activeSubstance: 'paracetamolo',
        dose: 'Bambini: la dose dipende dal peso, circa 10-15 mg per chilo ogni 6 ore, usando la siringa dosatrice della confezione. Non superi 4 somministrazioni in 24 ore.',
        pack: 'Flacone da 120 ml con siringa dosatrice graduata.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '045877021',
    name: 'Paracetamolo Tirreno',
    description: 'Medicinale equivalente',
    activeSubstances: 'paracetamolo',
    holderName: HOLDERS.tirreno,
    reimbursementClass: 'C',
    isSsnReimbursable: false,
    use: 'il trattamento sintomatico degli stati febbrili e del dolore di intensità lieve o moderata',
    formulations: [
      {
        id: '1',
        title: 'Paracetamolo Tirreno 1000 mg compresse',
        activeSubstance: 'paracetamolo',
        dose: 'Adulti: una compressa, ripetendo la dose se necessario dopo almeno 6 ore, senza superare 3 compresse in 24 ore.',
        pack: 'Astuccio da 16 compresse in blister.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '046231018',
    name: 'Ibudolen',
    description: 'Antinfiammatorio non steroideo',
    activeSubstances: 'ibuprofene',
    holderName: HOLDERS.adriatica,
    reimbursementClass: 'C',
    isSsnReimbursable: false,
    use: 'il trattamento del dolore di varia origine e natura, come mal di testa, dolori muscolari e articolari, e della febbre',
    warnings:
      'se è allergico all’ibuprofene o ad altri antinfiammatori, se ha avuto ulcere o sanguinamenti dello stomaco, se soffre di grave insufficienza del cuore, del fegato o dei reni, o se è negli ultimi tre mesi di gravidanza',
    sideEffects:
      'bruciore di stomaco, nausea, diarrea e, raramente, sanguinamenti gastrici; se nota feci nere o vomito con sangue interrompa il trattamento e si rivolga subito a un medico',
    formulations: [
      {
        id: '1',
        title: 'Ibudolen 400 mg compresse rivestite',
        activeSubstance: 'ibuprofene',
        dose: 'Adulti e ragazzi oltre i 12 anni: una compressa due o tre volte al giorno, a stomaco pieno, senza superare 3 compresse in 24 ore.',
        pack: 'Astuccio da 12 compresse rivestite.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '041560047',
    name: 'Amoxiver',
    description: 'Antibiotico della famiglia delle penicilline',
    activeSubstances: 'amoxicillina triidrato',
    holderName: HOLDERS.borromeo,
    reimbursementClass: 'A',
    reimbursementDescription: 'Medicinale fornito dal Servizio sanitario nazionale',
    isSsnReimbursable: true,
    documentDate: '02/09/2024',
    use: 'il trattamento delle infezioni batteriche dell’orecchio, della gola, delle vie respiratorie e delle vie urinarie, su prescrizione del medico',
    warnings:
      'se è allergico all’amoxicillina, alle penicilline o alle cefalosporine, o se ha avuto in passato una grave reazione allergica a un antibiotico',
    sideEffects:
      'diarrea, nausea ed eruzioni della pelle; più raramente infezioni da funghi della bocca o delle parti intime; una reazione allergica grave richiede un medico subito',
    formulations: [
      {
        id: '1',
        title: 'Amoxiver 1 g compresse dispersibili',
        activeSubstance: 'amoxicillina triidrato',
        dose: 'Adulti: di solito una compressa due o tre volte al giorno, per il numero di giorni indicato dal medico. Completi sempre il ciclo, anche se si sente meglio.',
        pack: 'Astuccio da 12 compresse dispersibili.',
      },
      {
        id: '2',
        title: 'Amoxiver 250 mg/5 ml polvere per sospensione orale',
        activeSubstance: 'amoxicillina triidrato',
        dose: 'Bambini: la dose dipende dal peso e viene indicata dal medico. Prepari la sospensione aggiungendo acqua fino alla tacca del flacone e agiti prima di ogni uso.',
        pack: 'Flacone di polvere per 100 ml di sospensione, con cucchiaio dosatore.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '038412052',
    name: 'Pressanil',
    description: 'Antipertensivo, ACE-inibitore',
    activeSubstances: 'ramipril',
    holderName: HOLDERS.borromeo,
    reimbursementClass: 'A',
    isSsnReimbursable: true,
    use: 'il trattamento della pressione alta e per ridurre il rischio di infarto e di ictus',
    warnings:
      'se è allergico al ramipril o ad altri ACE-inibitori, se ha avuto un angioedema, se è in gravidanza o se sta allattando',
    sideEffects:
      'capogiri, tosse secca e stizzosa, stanchezza; se compaiono gonfiore del viso, delle labbra o della lingua si rivolga subito a un medico',
    formulations: [
      {
        id: '1',
        title: 'Pressanil 5 mg compresse',
        activeSubstance: 'ramipril',
        dose: 'Una compressa al giorno, alla stessa ora, con o senza cibo. Il medico può adattare la dose ai valori della sua pressione.',
        pack: 'Astuccio da 28 compresse in blister.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '039804066',
    name: 'Glicemet',
    description: 'Antidiabetico orale',
    activeSubstances: 'metformina cloridrato',
    holderName: HOLDERS.adriatica,
    reimbursementClass: 'A',
    isSsnReimbursable: true,
    use: 'il trattamento del diabete di tipo 2 quando la dieta e l’attività fisica da sole non bastano a controllare la glicemia',
    warnings:
      'se ha una grave malattia dei reni o del fegato, se ha avuto una chetoacidosi diabetica o se deve sottoporsi a un esame con mezzo di contrasto iodato',
    formulations: [
      {
        id: '1',
        title: 'Glicemet 500 mg compresse rivestite con film',
        activeSubstance: 'metformina cloridrato',
        dose: 'Di solito una compressa due o tre volte al giorno, durante o dopo i pasti.',
        pack: 'Astuccio da 50 compresse rivestite con film.',
      },
      {
        id: '2',
        title: 'Glicemet 850 mg compresse rivestite con film',
        activeSubstance: 'metformina cloridrato',
        dose: 'Di solito una compressa due volte al giorno, durante o dopo i pasti.',
        pack: 'Astuccio da 40 compresse rivestite con film.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '042713073',
    name: 'Gastroprot',
    description: 'Inibitore della pompa protonica',
    activeSubstances: 'omeprazolo',
    holderName: HOLDERS.tirreno,
    reimbursementClass: 'A',
    isSsnReimbursable: true,
    use: 'il trattamento del reflusso gastroesofageo e dell’ulcera, e per proteggere lo stomaco durante le terapie con antinfiammatori',
    formulations: [
      {
        id: '1',
        title: 'Gastroprot 20 mg capsule rigide gastroresistenti',
        activeSubstance: 'omeprazolo',
        dose: 'Una capsula al giorno, al mattino, prima della colazione, deglutita intera con mezzo bicchiere d’acqua.',
        pack: 'Astuccio da 14 capsule in blister.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '043990089',
    name: 'Allerfen',
    description: 'Antistaminico',
    activeSubstances: 'cetirizina dicloridrato',
    reimbursementClass: 'c',
    isSsnReimbursable: false,
    use: 'il sollievo dei sintomi della rinite allergica stagionale e perenne e dell’orticaria',
    sideEffects:
      'sonnolenza, stanchezza, secchezza della bocca e mal di testa; eviti di guidare se si sente assonnato',
    formulations: [
      {
        id: '1',
        title: 'Allerfen 10 mg compresse rivestite con film',
        activeSubstance: 'cetirizina dicloridrato',
        dose: 'Adulti e ragazzi oltre i 12 anni: una compressa al giorno.',
        pack: 'Astuccio da 20 compresse rivestite con film.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '044305094',
    name: 'Tossifluid',
    description: 'Mucolitico',
    activeSubstances: 'acetilcisteina',
    holderName: HOLDERS.adriatica,
    reimbursementClass: 'CNN',
    use: 'rendere più fluido il catarro nelle malattie delle vie respiratorie',
    formulations: [
      {
        id: '1',
        title: 'Tossifluid 600 mg compresse effervescenti',
        activeSubstance: 'acetilcisteina',
        dose: 'Adulti: una compressa al giorno sciolta in mezzo bicchiere d’acqua, per non più di 5-10 giorni senza parere del medico.',
        pack: 'Tubo da 10 compresse effervescenti.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '040118102',
    name: 'Eparidol',
    description: 'Anticoagulante',
    activeSubstances: 'enoxaparina sodica',
    holderName: HOLDERS.borromeo,
    reimbursementClass: 'H',
    use: 'la prevenzione della trombosi venosa profonda dopo un intervento chirurgico, sotto controllo medico',
    warnings:
      'se ha un sanguinamento in corso, se ha avuto una diminuzione delle piastrine causata dall’eparina o se è allergico all’enoxaparina',
    formulations: [
      {
        id: '1',
        title: 'Eparidol 4000 UI soluzione iniettabile',
        activeSubstance: 'enoxaparina sodica',
        dose: 'Un’iniezione sotto la pelle al giorno, alla dose e per la durata stabilite dal medico.',
        pack: 'Confezione da 6 siringhe preriempite.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '037650114',
    name: 'Respiril',
    description: 'Broncodilatatore',
    activeSubstances: 'salbutamolo solfato',
    holderName: HOLDERS.tirreno,
    reimbursementClass: '',
    isSsnReimbursable: true,
    use: 'il sollievo rapido dei sintomi dell’asma e della broncopneumopatia cronica ostruttiva',
    formulations: [
      {
        id: '1',
        title: 'Respiril 100 microgrammi sospensione pressurizzata per inalazione',
        activeSubstance: 'salbutamolo solfato',
        dose: 'Una o due inalazioni al bisogno, fino a quattro volte al giorno. Agiti l’inalatore prima dell’uso.',
        pack: 'Inalatore da 200 erogazioni.',
      },
    ],
  }),
  medicine({
    catalog: 'aifa',
    aic: '048002126',
    name: 'Dermacalm crema',
    activeSubstances: 'idrocortisone acetato',
    holderName: HOLDERS.valdarno,
    reimbursementClass: '',
    use: 'il trattamento di breve durata di irritazioni e pruriti della pelle dovuti a punture di insetti o a dermatiti',
    dose: 'Applichi un sottile strato di crema sulla zona interessata una o due volte al giorno, per non più di 7 giorni.',
    pack: 'Tubo da 20 grammi.',
  }),
  medicine({
    catalog: 'aifa',
    aic: '049310137',
    name: 'Sedaven',
    description: 'Ipnotico, autorizzazione sospesa',
    activeSubstances: 'zolpidem tartrato',
    holderName: HOLDERS.adriatica,
    administrativeStatus: 'Sospeso',
    reimbursementClass: 'C',
    isSsnReimbursable: false,
    hasFi: false,
    hasRcp: false,
    use: 'il trattamento di breve durata dell’insonnia',
  }),
  medicine({
    catalog: 'vet',
    aic: '104512017',
    name: 'Canimelox',
    description: 'Antinfiammatorio per cani',
    activeSubstances: 'meloxicam',
    holderName: HOLDERS.zooalpi,
    species: 'Cani',
    use: 'alleviare l’infiammazione e il dolore delle malattie muscolo-scheletriche acute e croniche del cane',
    warnings:
      'in animali in gravidanza o in allattamento, in animali con disturbi gastrointestinali, malattie del fegato, del cuore o dei reni, o in cuccioli sotto le 6 settimane',
    sideEffects:
      'perdita di appetito, vomito, diarrea e letargia; se persistono sospenda il trattamento e consulti il veterinario',
    formulations: [
      {
        id: '1',
        title: 'Canimelox 1,5 mg/ml sospensione orale per cani',
        activeSubstance: 'meloxicam',
        dose: 'Il primo giorno 0,2 mg per chilo di peso, poi 0,1 mg per chilo una volta al giorno, mescolati al cibo con la siringa dosatrice della confezione.',
        pack: 'Flacone da 32 ml con siringa dosatrice per cani di piccola e grande taglia.',
      },
    ],
  }),
  medicine({
    catalog: 'vet',
    aic: '104877022',
    name: 'Felivermin',
    description: 'Antiparassitario interno per gatti',
    activeSubstances: 'praziquantel, pirantel embonato',
    holderName: HOLDERS.campovet,
    species: 'Gatti',
    use: 'il trattamento delle infestazioni miste da vermi tondi e piatti del gatto',
    formulations: [
      {
        id: '1',
        title: 'Felivermin compresse per gatti',
        activeSubstance: 'praziquantel, pirantel embonato',
        dose: 'Una compressa ogni 4 chili di peso, in una sola somministrazione, direttamente in bocca o nascosta nel cibo.',
        pack: 'Astuccio da 2 compresse divisibili.',
      },
    ],
  }),
  medicine({
    catalog: 'vet',
    aic: '105230034',
    name: 'Pulciguard spot-on',
    description: 'Antiparassitario esterno',
    activeSubstances: 'fipronil',
    holderName: HOLDERS.zooalpi,
    species: 'Cani, gatti',
    use: 'il trattamento e la prevenzione delle infestazioni da pulci e zecche',
    warnings:
      'in conigli, in cuccioli sotto le 8 settimane o in animali malati o convalescenti; non usi la pipetta per cani sui gatti',
    formulations: [
      {
        id: '1',
        title: 'Pulciguard spot-on per cani di taglia media',
        activeSubstance: 'fipronil',
        dose: 'Una pipetta ogni 4 settimane, applicata sulla pelle alla base del collo, tra le scapole.',
        pack: 'Confezione da 3 pipette da 1,34 ml.',
      },
      {
        id: '2',
        title: 'Pulciguard spot-on per gatti',
        activeSubstance: 'fipronil',
        dose: 'Una pipetta ogni 4 settimane, applicata sulla pelle alla base del collo, dove il gatto non può leccarla.',
        pack: 'Confezione da 3 pipette da 0,5 ml.',
      },
    ],
  }),
  medicine({
    catalog: 'vet',
    aic: '103690049',
    name: 'Bovitrax',
    description: 'Antibiotico per bovini e suini',
    activeSubstances: 'ossitetraciclina',
    holderName: HOLDERS.campovet,
    species: 'Bovini, suini',
    hasRcp: true,
    use: 'il trattamento delle infezioni respiratorie sostenute da batteri sensibili all’ossitetraciclina',
    warnings:
      'in animali con ipersensibilità alle tetracicline; rispetti i tempi di attesa per carne e latte indicati nel documento ufficiale',
    dose: 'Un’iniezione intramuscolare di 1 ml ogni 10 chili di peso, da ripetere dopo 48 ore secondo il parere del veterinario.',
    pack: 'Flacone da 100 ml di soluzione iniettabile.',
  }),
  medicine({
    catalog: 'vet',
    aic: '106145050',
    name: 'Equiflex gel',
    description: 'Antinfiammatorio per uso esterno',
    activeSubstances: 'diclofenac sodico',
    holderName: HOLDERS.zooalpi,
    species: 'Cavalli',
    use: 'alleviare il dolore e l’infiammazione delle articolazioni e dei tendini del cavallo',
    dose: 'Applichi una striscia di gel di circa 5 centimetri sulla zona interessata, due volte al giorno, per non più di 10 giorni.',
    pack: 'Tubo da 100 grammi.',
  }),
];

/** One stretch of opening, in minutes from midnight. */
export interface DemoOpening {
  /**
   * Start of the stretch: 8:30 is 8 * 60 + 30 = 510.
   */
  from: number;
  /**
   * End of the stretch, later than from on the same day in all the data: 19:30 is 1170. A stretch
   * running past midnight has no example here.
   */
  to: number;
}

/**
 * The finished pharmacy record, produced by the pharmacies function from a shorter PharmacySpec.
 * The opening times appear twice, as minutes for calculation in week and as Italian text in hours,
 * and both come from the same kind.
 */
export interface DemoPharmacy {
  /**
   * Null for a pharmacy without a code; one Milan entry has it. It cannot serve as the only key,
   * and a lookup by number must allow for the missing value.
   */
  id: number | null;
  name: string;
  address: string;
  /**
   * Postal code as text, since those of Rome start with zeros: '00186' as a number would be 186.
   */
  cap: string;
  /**
   * Supplied once for each group by the pharmacies function, spelled like the name in
   * DEMO_PHARMACY_CITIES.
   */
  city: string;
  province: string;
  /**
   * Number grouped with spaces for reading, or an empty string when there is none, as for one
   * pharmacy in Rome. Check for emptiness before offering a call.
   */
  phone: string;
  /**
   * Decimal degrees, positive to the north. Together with longitude it gives the point from which
   * a distance can be worked out.
   */
  latitude: number;
  longitude: number;
  /** Opening stretches by weekday, Sunday first; empty: closed that day. */
  week: DemoOpening[][];
  /** The hours as the answer words them. */
  hours: string;
  /** Open at every hour of every day. */
  alwaysOpen: boolean;
}

/**
 * Turns a clock time into minutes from midnight, with minutes defaulting to 0: h(8, 30) gives 510
 * and h(13) gives 780. It does not check ranges, so h(8, 75) would give 555, the same as 9:15.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/**
 * From 510 to 780. The same object serves weekdays and Saturday, so editing it moves both, and
 * STANDARD_HOURS has to follow by hand.
 */
const MORNING = { from: h(8, 30), to: h(13) };
/**
 * From 930 to 1170. Between the end of MORNING at 780 and this start the pharmacy is closed: 14:00
 * is 840 and falls in neither stretch.
 */
const AFTERNOON = { from: h(15, 30), to: h(19, 30) };
/**
 * Two stretches in order of time. The standard week repeats this one array for its five working
 * days, so a change made to it at run time would show on all of them.
 */
const WEEKDAY = [MORNING, AFTERNOON];
/**
 * A single stretch from 480 to 1200 without a midday break, still wrapped in an array because a
 * day is a list of stretches.
 */
const CONTINUOUS = [{ from: h(8), to: h(20) }];

/** Monday to Friday morning and afternoon, Saturday morning, closed on Sunday. */
const STANDARD_WEEK = [[], WEEKDAY, WEEKDAY, WEEKDAY, WEEKDAY, WEEKDAY, [MORNING]];
/**
 * Written by hand and not generated from STANDARD_WEEK. The two must state the same times:
 * 8:30-13:00 stands for 510 to 780, and 15:30-19:30 for 930 to 1170.
 */
const STANDARD_HOURS = 'Lunedì-venerdì 8:30-13:00 e 15:30-19:30; sabato 8:30-13:00';
/** Monday to Saturday 8 to 20, closed on Sunday. */
const CONTINUOUS_WEEK = [
  [],
  CONTINUOUS,
  CONTINUOUS,
  CONTINUOUS,
  CONTINUOUS,
  CONTINUOUS,
  CONTINUOUS,
];
/**
 * Text for CONTINUOUS_WEEK, to be kept in step with it: 8:00-20:00 stands for 480 to 1200, on six
 * days.
 */
const CONTINUOUS_HOURS = 'Lunedì-sabato 8:00-20:00 orario continuato';
/**
 * Used for the pharmacies of kind 'always', together with the alwaysOpen flag.
 */
const ALWAYS_HOURS = 'Aperta 24 ore su 24, tutti i giorni';

/**
 * Compact input for one pharmacy, private to this module. City and province are left out because
 * they are the same for a whole group, and kind stands in for the timetable, its text and the
 * alwaysOpen flag.
 */
interface PharmacySpec {
  /**
   * Required even when there is no code: null has to be written out, so that a forgotten id is a
   * compile error.
   */
  id: number | null;
  name: string;
  address: string;
  cap: string;
  /**
   * Also required; an unknown number is given as an empty string.
   */
  phone: string;
  latitude: number;
  longitude: number;
  /**
   * Chooses the shared timetable, so that the minutes and the wording of one pharmacy cannot be
   * picked separately and disagree.
   */
  kind: 'standard' | 'continuous' | 'always';
}

/**
 * Expands the short specs of one city into full records. With 'Roma' and 'RM', a spec of kind
 * 'standard' receives STANDARD_WEEK, STANDARD_HOURS and alwaysOpen false. The last branch of each
 * choice takes whatever is neither 'standard' nor 'continuous', so a fourth kind would compile and
 * be worded as ALWAYS_HOURS while alwaysOpen stayed false; extend the choices along with the type.
 */
function pharmacies(city: string, province: string, specs: PharmacySpec[]): DemoPharmacy[] {
  // Gives one new object for each spec, in the given order, and an empty array for no specs. The
  // timetable arrays are not copied: all pharmacies of kind 'standard' hold the same
  // STANDARD_WEEK, so changing one pharmacy's week in place would change the others.
  return specs.map((spec) => ({
    id: spec.id,
    name: spec.name,
    address: spec.address,
    cap: spec.cap,
    city,
    province,
    phone: spec.phone,
    latitude: spec.latitude,
    longitude: spec.longitude,
    week:
      spec.kind === 'standard'
        ? STANDARD_WEEK
        : spec.kind === 'continuous'
          ? CONTINUOUS_WEEK
          : [CONTINUOUS],
    hours:
      spec.kind === 'standard'
        ? STANDARD_HOURS
        : spec.kind === 'continuous'
          ? CONTINUOUS_HOURS
          : ALWAYS_HOURS,
    alwaysOpen: spec.kind === 'always',
  }));
}

/**
 * Flattens the city groups into one list by spreading each result. The cities are those of
 * DEMO_PHARMACY_CITIES, in the same order, and a new city needs an entry in both places. The
 * groups differ on purpose of coverage: each has at least one pharmacy of kind 'standard', while
 * Palermo has none of kind 'always'. The ids that are not null are all different, also across
 * cities.
 */
export const DEMO_PHARMACIES: readonly DemoPharmacy[] = [
  ...pharmacies('Roma', 'RM', [
    {
      id: 5801,
      name: 'Farmacia San Silvestro',
      address: 'Via del Corso 214',
      cap: '00186',
      phone: '06 6780 1452',
      latitude: 41.9025,
      longitude: 12.4805,
      kind: 'standard',
    },
    {
      id: 5802,
      name: 'Farmacia della Stazione Termini',
      address: 'Piazza dei Cinquecento 9',
      cap: '00185',
      phone: '06 4890 2271',
      latitude: 41.9009,
      longitude: 12.5011,
      kind: 'always',
    },
    {
      id: 5803,
      name: 'Farmacia Trastevere',
      address: 'Viale di Trastevere 78',
      cap: '00153',
      phone: '06 5812 3390',
      latitude: 41.8853,
      longitude: 12.4698,
      kind: 'continuous',
    },
    {
      id: 5804,
      name: 'Farmacia Parioli',
      address: 'Viale Parioli 41',
      cap: '00197',
      phone: '06 8070 5518',
      latitude: 41.9256,
      longitude: 12.4899,
      kind: 'standard',
    },
    {
      id: 5805,
      name: 'Farmacia Appia Nuova',
      address: 'Via Appia Nuova 356',
      cap: '00181',
      phone: '',
      latitude: 41.8747,
      longitude: 12.5276,
      kind: 'standard',
    },
  ]),
  ...pharmacies('Milano', 'MI', [
    {
      id: 3011,
      name: 'Farmacia del Duomo',
      address: 'Corso Vittorio Emanuele II 12',
      cap: '20122',
      phone: '02 8646 1120',
      latitude: 45.4651,
      longitude: 9.1919,
      kind: 'continuous',
    },
    {
      id: 3012,
      name: 'Farmacia Centrale Notturna',
      address: 'Piazza Duca d’Aosta 1',
      cap: '20124',
      phone: '02 6690 7735',
      latitude: 45.4845,
      longitude: 9.2036,
      kind: 'always',
    },
    {
      id: 3013,
      name: 'Farmacia Navigli',
      address: 'Ripa di Porta Ticinese 33',
      cap: '20143',
      phone: '02 5810 4466',
      latitude: 45.4512,
      longitude: 9.1763,
      kind: 'standard',
    },
    {
      id: null,
      name: 'Farmacia Città Studi',
      address: 'Via Pascoli 20',
      cap: '20133',
      phone: '02 7063 2209',
      latitude: 45.4781,
      longitude: 9.2268,
      kind: 'standard',
    },
  ]),
  ...pharmacies('Napoli', 'NA', [
    {
      id: 7121,
      name: 'Farmacia Toledo',
      address: 'Via Toledo 305',
      cap: '80134',
      phone: '081 552 4418',
      latitude: 40.8445,
      longitude: 14.2487,
      kind: 'standard',
    },
    {
      id: 7122,
      name: 'Farmacia Piazza Garibaldi',
      address: 'Piazza Garibaldi 11',
      cap: '80142',
      phone: '081 554 0932',
      latitude: 40.8526,
      longitude: 14.2722,
      kind: 'always',
    },
    {
      id: 7123,
      name: 'Farmacia del Vomero',
      address: 'Via Scarlatti 86',
      cap: '80127',
      phone: '081 578 3310',
      latitude: 40.8447,
      longitude: 14.2314,
      kind: 'continuous',
    },
  ]),
  ...pharmacies('Bologna', 'BO', [
    {
      id: 4401,
      name: 'Farmacia delle Due Torri',
      address: 'Strada Maggiore 4',
      cap: '40125',
      phone: '051 23 8871',
      latitude: 44.4939,
      longitude: 11.3477,
      kind: 'standard',
    },
    {
      id: 4402,
      name: 'Farmacia Comunale Stazione',
      address: 'Viale Pietro Pietramellara 21',
      cap: '40121',
      phone: '051 24 6655',
      latitude: 44.5052,
      longitude: 11.3426,
      kind: 'always',
    },
    {
      id: 4403,
      name: 'Farmacia Saragozza',
      address: 'Via Saragozza 112',
      cap: '40135',
      phone: '051 58 3004',
      latitude: 44.4912,
      longitude: 11.3218,
      kind: 'continuous',
    },
  ]),
  ...pharmacies('Torino', 'TO', [
    {
      id: 1201,
      name: 'Farmacia Porta Nuova',
      address: 'Corso Vittorio Emanuele II 58',
      cap: '10123',
      phone: '011 562 7780',
      latitude: 45.0627,
      longitude: 7.6781,
      kind: 'always',
    },
    {
      id: 1202,
      name: 'Farmacia San Salvario',
      address: 'Via Madama Cristina 47',
      cap: '10125',
      phone: '011 650 2213',
      latitude: 45.0561,
      longitude: 7.6835,
      kind: 'standard',
    },
  ]),
  ...pharmacies('Firenze', 'FI', [
    {
      id: 4801,
      name: 'Farmacia di Santa Maria Novella',
      address: 'Piazza della Stazione 7',
      cap: '50123',
      phone: '055 21 6761',
      latitude: 43.7764,
      longitude: 11.2486,
      kind: 'always',
    },
    {
      id: 4802,
      name: 'Farmacia Oltrarno',
      address: 'Via dei Serragli 61',
      cap: '50124',
      phone: '055 22 9018',
      latitude: 43.7641,
      longitude: 11.2454,
      kind: 'standard',
    },
  ]),
  ...pharmacies('Palermo', 'PA', [
    {
      id: 9101,
      name: 'Farmacia dei Quattro Canti',
      address: 'Via Maqueda 182',
      cap: '90133',
      phone: '091 611 4470',
      latitude: 38.1157,
      longitude: 13.3615,
      kind: 'standard',
    },
    {
      id: 9102,
      name: 'Farmacia Politeama',
      address: 'Via Ruggero Settimo 30',
      cap: '90139',
      phone: '091 332 0156',
      latitude: 38.1249,
      longitude: 13.3551,
      kind: 'continuous',
    },
  ]),
  ...pharmacies('Bari', 'BA', [
    {
      id: 7501,
      name: 'Farmacia Murat',
      address: 'Via Sparano da Bari 96',
      cap: '70121',
      phone: '080 521 7788',
      latitude: 41.1225,
      longitude: 16.8693,
      kind: 'standard',
    },
    {
      id: 7502,
      name: 'Farmacia del Porto',
      address: 'Corso Vittorio Emanuele II 15',
      cap: '70122',
      phone: '080 524 6640',
      latitude: 41.1283,
      longitude: 16.8716,
      kind: 'always',
    },
  ]),
];

/** Municipalities with sample pharmacies, where a position can be placed. */
export const DEMO_PHARMACY_CITIES: readonly {
  /**
   * Must equal the city passed to the pharmacies function, accents and capitals included, for the
   * two lists to be matched by name.
   */
  name: string;
  /**
   * Two-letter code, the same as the one given to the city's pharmacies.
   */
  province: string;
  /**
   * A reference point for the whole city, entered separately from the pharmacies. It may coincide
   * with one of them: in Palermo it is 38.1157, 13.3615, exactly the position of the first
   * pharmacy, so a distance between the two is zero.
   */
  latitude: number;
  longitude: number;
}[] = [
  { name: 'Roma', province: 'RM', latitude: 41.8933, longitude: 12.4829 },
  { name: 'Milano', province: 'MI', latitude: 45.4642, longitude: 9.19 },
  { name: 'Napoli', province: 'NA', latitude: 40.8518, longitude: 14.2681 },
  { name: 'Bologna', province: 'BO', latitude: 44.4949, longitude: 11.3426 },
  { name: 'Torino', province: 'TO', latitude: 45.0703, longitude: 7.6869 },
  { name: 'Firenze', province: 'FI', latitude: 43.7696, longitude: 11.2558 },
  { name: 'Palermo', province: 'PA', latitude: 38.1157, longitude: 13.3615 },
  { name: 'Bari', province: 'BA', latitude: 41.1171, longitude: 16.8719 },
];

/**
 * Italian text addressed to the user informally, unlike the leaflets, which use the polite form.
 * The first piece ends with a space because the join adds none: without it the words would run
 * together as 'farmaciaper'.
 */
export const DEMO_PHARMACY_DISCLAIMER =
  'Orari e turni sono indicativi e possono cambiare: prima di muoverti telefona alla farmacia ' +
  'per una conferma. In caso di emergenza chiama il 112.';
