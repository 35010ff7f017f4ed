/**
 * The app's icons, from the lucide set. Screens name an icon; only the icons listed here
 * are bundled.
 */
import {
  ArrowUp,
  CircleAlert,
  Check,
  Phone,
  ChevronLeft,
  ChevronRight,
  ChefHat,
  Clock,
  House,
  Lock,
  LayoutGrid,
  Search,
  Share2,
  ShoppingCart,
  User,
  Users,
  WifiOff,
  X,
  MessageCircle,
  Aperture,
  List,
  ArrowDown,
  CircleCheck,
  Gift,
  Wallet,
  Building2,
  UtensilsCrossed,
  Flame,
  Ticket,
  PartyPopper,
  CalendarClock,
  Truck,
  createElement,
  type IconNode,
} from 'lucide';

const icons = {
  'arrow-up': ArrowUp,
  back: ChevronLeft,
  chef: ChefHat,
  'chevron-right': ChevronRight,
  clock: Clock,
  grid: LayoutGrid,
  home: House,
  search: Search,
  share: Share2,
  cart: ShoppingCart,
  user: User,
  users: Users,
  'wifi-off': WifiOff,
  close: X,
  'alert-circle': CircleAlert,
  check: Check,
  phone: Phone,
  lock: Lock,
  'wx-friend': MessageCircle,
  'wx-moments': Aperture,
  list: List,
  'arrow-down': ArrowDown,
  'circle-check': CircleCheck,
  gift: Gift,
  wallet: Wallet,
  building: Building2,
  utensils: UtensilsCrossed,
  flame: Flame,
  ticket: Ticket,
  party: PartyPopper,
  calendar: CalendarClock,
  truck: Truck,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;

/** A fresh SVG element for the icon; lit renders it as a node. */
export function icon(name: IconName, size = 20, className = 'icon'): SVGElement {
  return createElement(icons[name], { width: size, height: size, class: className, 'aria-hidden': 'true' });
}
