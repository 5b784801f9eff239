/*
 * Bundles the profile screen, its three forms and its routes into one Angular module. The
 * components are declared here rather than standalone, so the elements and directives in their
 * templates have to come from this module's imports.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { MyAddressComponent } from './my-address/my-address.component';
import { MyPrivacyComponent } from './my-privacy/my-privacy.component';
import { MyProfileComponent } from './my-profile/my-profile.component';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/**
 * The Ionic parts are listed one by one, each from its own entry point. A template that starts to
 * use another Ionic element needs it added here, unless another import supplies it, or Angular
 * will not recognise the tag. Nothing is exported, so the three forms can be used only in
 * templates of components declared in this module.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ProfilePageRoutingModule,
    SCREEN_FRAME,
    IonAvatar,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonModal,
    IonDatetime,
    IonToggle,
  ],
  declarations: [ProfilePage, MyProfileComponent, MyAddressComponent, MyPrivacyComponent],
})
export class ProfilePageModule {}
