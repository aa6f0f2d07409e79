import { ref } from 'vue';
import { useUserStore } from 'src/stores/UserStore';
import { createTemplate, type TemplateFormRow } from 'src/utils/templateForm';
import type { MapLayerType } from 'src/types/records';

export interface AddPoint {
  type?: MapLayerType;
  template: TemplateFormRow[];
}

/**
 * The department map's add-point flow: the tap banner, the "Type of Point" list and the form
 * of the chosen type. The form only collects what is typed; nothing of it is sent.
 */
export function useAddPoint() {
  const store = useUserStore();
  const showAddPoint = ref(false);
  const showAddPointTypeDialog = ref(false);
  const showAddPointTemplateDialog = ref(false);
  const addPoint = ref<AddPoint>({ template: [] });

  function showAddPointType(): void {
    showAddPointTypeDialog.value = true;
    showAddPointTemplateDialog.value = false;
  }

  function showAddPointTemplate(pointType: MapLayerType): void {
    const made: AddPoint = { type: pointType, template: [] };
    if (pointType.template) {
      createTemplate(made.template, pointType.template);
      store.log('addPoint', made);
    }
    addPoint.value = made;
    showAddPointTypeDialog.value = false;
    showAddPointTemplateDialog.value = true;
  }

  /** A press on the map: acts only while the banner shows. Answers whether it did. */
  function pressed(): boolean {
    if (!showAddPoint.value) return false;
    showAddPoint.value = false;
    showAddPointTypeDialog.value = true;
    return true;
  }

  function hideBanner(): void {
    showAddPoint.value = false;
  }

  function hideForm(): void {
    showAddPointTemplateDialog.value = false;
  }

  function closeAll(): void {
    showAddPoint.value = false;
    showAddPointTypeDialog.value = false;
    showAddPointTemplateDialog.value = false;
  }

  return {
    showAddPoint,
    showAddPointTypeDialog,
    showAddPointTemplateDialog,
    addPoint,
    showAddPointType,
    showAddPointTemplate,
    pressed,
    hideBanner,
    hideForm,
    closeAll,
  };
}

export type AddPointFlow = ReturnType<typeof useAddPoint>;
