package br.com.kerrofest.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app is the festival's, under the id the stores and the app links name. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void packageIsTheFestivalApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("br.com.kerrofest.app", appContext.getPackageName());
    }
}
