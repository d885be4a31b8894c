import { PinPickerState } from '@/components/map/PinPicker.state';

/** The gate picker: the point under the pin is what the page closes with. */
export class SchoolLocationScreenState extends PinPickerState {
  _save(): { latitude: number; longitude: number } {
    return { latitude: this.picked.latitude, longitude: this.picked.longitude };
  }
}
