// Plural rules for engines without Intl.PluralRules (Hermes on older devices); a no-op elsewhere.
import 'intl-pluralrules';
