/** The icons the side menu's entries name (`MenuEntry.icon`), registered when the menu loads. */
export {
  boat,
  business,
  fileTrayFull,
  gift,
  home,
  logoWhatsapp,
  map,
  newspaper,
  people,
  person,
  personAdd,
  shieldCheckmark,
  speedometer,
  star,
} from 'ionicons/icons';
