// The addresses of a category form: the card's values, the editor working on a
// copy, the location picker's hand-over and the device's address book.
import { reactive, ref } from 'vue'
import { createLogger, router, ui } from '@/platform'
import type { TaskAddress } from '@/types/task'
import { readAddressBook, type SavedAddress } from '@/pages/user/address-manage/address-book'
import { pickedAddress } from '../publish-task/use-task-location'
import type { AddressKey, AddressSpec, CategoryProfile } from './profile'

const log = createLogger('pages/task/category-form/use-category-address')

const PICKER_ROUTE = '/pages/common/location-picker'
const ADDRESS_BOOK_ROUTE = '/pages/user/address-manage'

/**
 * An empty address string means the place is not set yet; coordinates fall back to 0, 0 when none
 * are known.
 */
export interface AddressValue {
  address: string
  doorNumber: string
  contact: string
  phone: string
  latitude: number
  longitude: number
}

export interface PickedPlace {
  latitude?: number
  longitude?: number
  address?: string
  name?: string
}

/**
 * Each call makes a new object, so the form's addresses and the editor never share one.
 */
export function emptyAddress(): AddressValue {
  return { address: '', doorNumber: '', contact: '', phone: '', latitude: 0, longitude: 0 }
}

/**
 * Numeric strings are not converted: '31.2' becomes 0, as do NaN and undefined.
 */
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** An address as the record carries it, under the label its row stores. */
export function toTaskAddress(spec: AddressSpec, value: AddressValue): Required<TaskAddress> {
  return {
    label: spec.label,
    address: value.address || '',
    latitude: value.latitude,
    longitude: value.longitude,
    doorNumber: value.doorNumber || '',
    contact: value.contact || '',
    phone: value.phone || '',
  }
}

/** The second line of a row under a set address. */
export function addressDetail(spec: AddressSpec, value: AddressValue): string {
  // Without an address the line stays empty, so the hint appears only once a place is set.
  if (!value.address) return ''
  // The filter drops empty parts, so door '302' with no phone gives '302' without a trailing
  // space; with both empty, the hint takes over.
  const detail = spec.detail === 'door' ? value.doorNumber : [value.doorNumber, value.phone].filter(Boolean).join(' ')
  return detail || spec.hint || ''
}

export function useCategoryAddress(profile: CategoryProfile) {
  // The Set merges keys that tabs share: the errand profile's five address rows give three keys.
  const keys = new Set<AddressKey>(profile.tabs.flatMap((tab) => tab.addresses.map((a) => a.key)))
  // The cast claims every AddressKey, but only keys used by this profile exist at runtime; reading
  // another gives undefined.
  const addresses = reactive(Object.fromEntries([...keys].map((key) => [key, emptyAddress()])) as Record<AddressKey, AddressValue>)
  const editingAddress = reactive<AddressValue>(emptyAddress())
  const currentAddressType = ref('')
  const editing = ref<AddressSpec | null>(null)
  const showAddressModal = ref(false)
  const showAddressBookModal = ref(false)
  const savedAddressList = ref<SavedAddress[]>([])

  function openAddressEditor(spec: AddressSpec) {
    currentAddressType.value = spec.type
    editing.value = spec
    // Copies the flat fields, so edits stay in the editor until saveAddress writes them back.
    // Closing without saving leaves the card as it was, and the next opening overwrites the
    // leftovers.
    Object.assign(editingAddress, addresses[spec.key])
    showAddressModal.value = true
  }

  function closeAddressModal() {
    showAddressModal.value = false
  }

  // Opens the picker without returning a choice; onLocationSelected is what puts a place into the
  // editor.
  async function selectLocationForAddress() {
    try {
      await router.navigateTo(PICKER_ROUTE)
    } catch (error) {
      log.error('打开位置选择页面失败:', error)
      ui.showToast({ title: '打开位置选择失败', icon: 'none' })
    }
  }

  function onLocationSelected(place: PickedPlace | null | undefined) {
    if (!place) return
    // Only the address text and coordinates are replaced; the door number, contact and phone
    // already typed are kept.
    editingAddress.address = pickedAddress({ name: textOf(place.name), address: textOf(place.address) })
    editingAddress.latitude = finite(place.latitude)
    editingAddress.longitude = finite(place.longitude)
  }

  function saveAddress() {
    if (!editingAddress.address) {
      ui.showToast({ title: '请选择地址', icon: 'none' })
      return
    }
    // Writes into the existing reactive object instead of replacing it, so whatever already holds
    // that object sees the new values.
    if (editing.value) Object.assign(addresses[editing.value.key], { ...editingAddress })
    showAddressModal.value = false
  }

  async function openAddressBook() {
    // Read again on each call, so entries saved since the last opening are included.
    const list = readAddressBook()
    if (list.length) {
      savedAddressList.value = list
      showAddressBookModal.value = true
      return
    }
    const { confirm } = await ui.showModal({
      title: '暂无保存的地址',
      content: '可在设置-地址管理中保存常用地址',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (confirm) void router.navigateTo(ADDRESS_BOOK_ROUTE)
  }

  function closeAddressBookModal() {
    showAddressBookModal.value = false
  }

  function selectSavedAddress(entry: SavedAddress) {
    // Replaces all six fields, so a contact or phone from the earlier address cannot remain beside
    // the new one. The card itself changes only when saveAddress runs.
    Object.assign(editingAddress, {
      address: entry.address,
      latitude: finite(entry.latitude),
      longitude: finite(entry.longitude),
      doorNumber: entry.doorNumber || '',
      contact: entry.contact || '',
      phone: entry.phone || '',
    })
    showAddressBookModal.value = false
  }

  return {
    addresses,
    editingAddress,
    currentAddressType,
    editing,
    showAddressModal,
    showAddressBookModal,
    savedAddressList,
    openAddressEditor,
    closeAddressModal,
    selectLocationForAddress,
    onLocationSelected,
    saveAddress,
    openAddressBook,
    closeAddressBookModal,
    selectSavedAddress,
  }
}

export type CategoryAddress = ReturnType<typeof useCategoryAddress>
